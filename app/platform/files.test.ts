import { nativeFiles } from "./files";

// The Filesystem plugin as folders of Base64 texts, one map per directory.
const disk = vi.hoisted(() => new Map<string, Map<string, string>>());

vi.mock("@capacitor/filesystem", () => {
  const folder = (directory: string) => {
    if (!disk.has(directory)) disk.set(directory, new Map());
    return disk.get(directory)!;
  };
  const missing = () => new Error("File does not exist");
  return {
    Directory: { Data: "DATA", LibraryNoCloud: "LIBRARY_NO_CLOUD" },
    Filesystem: {
      writeFile: async (o: { path: string; data: string; directory: string }) =>
        void folder(o.directory).set(o.path, o.data),
      rename: async (o: { from: string; to: string; directory: string }) => {
        const f = folder(o.directory);
        if (!f.has(o.from)) throw missing();
        f.set(o.to, f.get(o.from)!);
        f.delete(o.from);
      },
      readFile: async (o: { path: string; directory: string }) => {
        const data = folder(o.directory).get(o.path);
        if (data === undefined) throw missing();
        return { data };
      },
      deleteFile: async (o: { path: string; directory: string }) => {
        if (!folder(o.directory).delete(o.path)) throw missing();
      },
      readdir: async (o: { path: string; directory: string }) => {
        const names = [...folder(o.directory).keys()]
          .filter((p) => p.startsWith(`${o.path}/`))
          .map((p) => ({ name: p.slice(o.path.length + 1) }));
        if (names.length === 0) throw missing();
        return { files: names };
      },
    },
  };
});
vi.mock("@capacitor/preferences", () => ({ Preferences: {} }));

beforeEach(() => disk.clear());

describe("the phone's files", () => {
  it("keeps photos out of the backed-up folder, whole, with no scratch file left", async () => {
    await nativeFiles.write("photo-a", new Uint8Array([1, 2, 3, 250]));
    expect([...(disk.get("LIBRARY_NO_CLOUD")?.keys() ?? [])]).toEqual(["readings/photo-a"]);
    expect(disk.get("DATA")?.size ?? 0).toBe(0);
    expect([...(await nativeFiles.read("photo-a"))]).toEqual([1, 2, 3, 250]);
  });

  it("still reads, lists and removes a photo an earlier version left in the data folder", async () => {
    disk.set("DATA", new Map([["readings/photo-old", "AQID"]]));
    await nativeFiles.write("photo-new", new Uint8Array([9]));
    expect((await nativeFiles.list()).sort()).toEqual(["photo-new", "photo-old"]);
    expect([...(await nativeFiles.read("photo-old"))]).toEqual([1, 2, 3]);
    await nativeFiles.remove("photo-old");
    expect(await nativeFiles.list()).toEqual(["photo-new"]);
    await expect(nativeFiles.read("photo-old")).rejects.toThrow("File does not exist");
  });
});
