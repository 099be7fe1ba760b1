// @vitest-environment jsdom
import { readInSlices, webCamera } from "./camera";

function pickedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input[type=file]");
  if (!input) throw new Error("no file input");
  return input;
}

describe("webCamera", () => {
  let clicks: HTMLInputElement[];
  beforeEach(() => {
    clicks = [];
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (
      this: HTMLInputElement,
    ) {
      clicks.push(this);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it("asks for an image from the rear camera and gives the picked file byte for byte", async () => {
    const bytes = new Uint8Array(256).map((_, i) => i);
    const pending = webCamera().takePhoto();
    const input = pickedInput();
    expect(clicks).toEqual([input]);
    expect(input.accept).toBe("image/*");
    expect(input.getAttribute("capture")).toBe("environment");

    Object.defineProperty(input, "files", {
      value: [new File([bytes], "IMG_0001.jpg", { type: "image/jpeg" })],
    });
    input.dispatchEvent(new Event("change"));
    const photo = await pending;
    expect(photo?.path).toBe("IMG_0001.jpg");
    expect(await photo?.read()).toEqual(bytes);
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("resolves null when the picker is cancelled", async () => {
    const pending = webCamera().takePhoto();
    pickedInput().dispatchEvent(new Event("cancel"));
    expect(await pending).toBeNull();
    expect(document.querySelector("input[type=file]")).toBeNull();
  });
});

describe("reading a picture file", () => {
  it.each([0, 1, 1024 * 1024 - 1, 1024 * 1024, 2 * 1024 * 1024 + 7])(
    "gives the %i bytes of the file unchanged across read slices",
    async (length) => {
      const bytes = new Uint8Array(length).map((_, i) => (i * 131 + (i >> 10)) % 256);
      expect(await readInSlices(new Blob([bytes]))).toEqual(bytes);
    },
  );
});
