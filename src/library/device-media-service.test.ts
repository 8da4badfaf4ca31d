/*
 * Runs `DeviceMediaService` on a test platform whose media store can be given songs, a permission
 * answer or an error per call. The tests share no state, as each creates its own platform. They
 * pin down two ways of failing: loading a page rejects, while asking for permission logs and
 * resolves to `undefined`.
 */
import { describe, expect, it } from "vitest";
import { createTestPlatform } from "../platform/testing/test-platform";
import { DeviceMediaService } from "./device-media-service";
import { makeSong } from "../testing/song-factory";

describe("DeviceMediaService", () => {
  it("passes limit and offset only when above 0", async () => {
    const platform = createTestPlatform();
    platform.mediaStore.songs = [makeSong(), makeSong(), makeSong()];
    const media = new DeviceMediaService(platform);
    expect(await media.cargarBiblioteca(0, 0)).toHaveLength(3);
    expect(await media.cargarBiblioteca(2, 0)).toHaveLength(2);
    // An offset of 2 into three songs leaves one, although the limit allows two.
    expect(await media.cargarBiblioteca(2, 2)).toHaveLength(1);
    expect(platform.mediaStore.queries).toEqual([{}, { limit: 2 }, { limit: 2, offset: 2 }]);
  });

  it("keeps every field the store delivers and fills in a missing dateModified", async () => {
    const platform = createTestPlatform();
    platform.mediaStore.songs = [makeSong({ id: "1", lyricist: "Ana" })];
    // The fixed clock makes the filled-in date predictable; with the default `Date.now` it could
    // not be compared to 99.
    const [song] = await new DeviceMediaService(platform, () => 99).cargarBiblioteca(10, 0);
    expect(song).toMatchObject({ id: "1", lyricist: "Ana", dateModified: 99 });
  });

  it("fails when the media store fails", async () => {
    const platform = createTestPlatform();
    platform.mediaStore.failures.queryAudio = new Error("offline");
    await expect(new DeviceMediaService(platform).cargarBiblioteca(10, 0)).rejects.toThrow(
      "offline",
    );
  });

  it("answers the permission, or nothing when the request fails", async () => {
    const platform = createTestPlatform();
    const media = new DeviceMediaService(platform);
    platform.mediaStore.permission = { audio: "denied" };
    expect(await media.solicitarPermisosAudio()).toEqual({ audio: "denied" });
    // A set failure takes precedence over the permission answer given above, so the same service
    // now takes its catch branch.
    platform.mediaStore.failures.requestAudioPermission = new Error("no prompt");
    expect(await media.solicitarPermisosAudio()).toBeUndefined();
    expect(platform.log.has("Error al pedir permisos:")).toBe(true);
  });
});
