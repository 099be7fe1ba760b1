// The app's own services against this backend: every list decodes, and an upload is accepted
// and then listed.
import sharp from "sharp";
import { afterAll, beforeAll, expect, it } from "vitest";

import { setPlatform } from "../app/platform";
import { AutoletturaApiService } from "../app/services/autolettura-service";
import { ComunicazioniApiService } from "../app/services/comunicazioni-service";
import { DocApiService } from "../app/services/doc-service";
import { FaqApiService } from "../app/services/faq-service";
import { LetturistaApiService } from "../app/services/letturista-service";
import { MunicipalityApiService } from "../app/services/municipality-service";
import { NewsApiService } from "../app/services/news-service";
import { WaterApiService } from "../app/services/water-service";
import { loadEnvText, resetEnv } from "../app/utils/env";
import { startTestServer, type TestServer } from "./test-server";

let server: TestServer;
let restore: () => void;

beforeAll(async () => {
  server = await startTestServer();
  loadEnvText(`API_URL=${server.url}\n`);
  restore = setPlatform({ log: () => {} });
});

afterAll(async () => {
  restore();
  resetEnv();
  await server.close();
});

it("decodes every list the app asks for", async () => {
  const municipalities = await new MunicipalityApiService().fetch();
  expect(municipalities.length).toBeGreaterThanOrEqual(4);
  for (const m of municipalities) {
    const analyses = await new WaterApiService().fetch(m.name);
    expect(analyses.length, m.name).toBeGreaterThanOrEqual(2);
  }
  expect(await new NewsApiService().fetch()).toHaveLength(6);
  expect(await new ComunicazioniApiService().fetchComunicazioni()).toHaveLength(6);
  expect(await new DocApiService().fetch()).toHaveLength(4);
  expect(await new FaqApiService().fetch()).toHaveLength(6);
  for (const code of [101n, 102n, 103n])
    expect(await new LetturistaApiService().fetch(code)).toHaveLength(1);
  expect(await new LetturistaApiService().fetch(104n)).toEqual([]);
});

it("takes the app's upload and lists it last", async () => {
  const jpeg = await sharp({ create: { width: 2, height: 2, channels: 3, background: "#ffffff" } })
    .jpeg()
    .toBuffer();
  const service = new AutoletturaApiService();
  const before = await service.fetch(123n, 1n);
  await expect(service.uploadReading(new Uint8Array(jpeg), 4567n, 123n, 1n)).resolves.toMatchObject(
    {
      status: 200,
    },
  );
  const after = await service.fetch(123n, 1n);
  expect(after).toHaveLength(before.length + 1);
  expect(after.at(-1)).toMatchObject({ status: "accepted", value: 4567n });
  // An empty photo file is no picture: the app is told so by the status.
  expect((await service.uploadReading(new Uint8Array(0), 4600n, 123n, 1n)).status).not.toBe(200);
});
