// The steps that stories take again and again, as a user takes them on the phone.
import { type Preview, registeredPhone } from "./phone";
import { until } from "./stack";
import type { Story } from "./story";

/** "DETAIL PERSETUJUAN", answered "YA". */
export async function acceptAgreement(preview: Preview): Promise<void> {
  await preview.tap("DETAIL PERSETUJUAN");
  await preview.tap("YA");
}

/** "Cek Pengaturan": the app checks the set-up again and says so; the message is closed. */
export async function checkSettings(preview: Preview): Promise<void> {
  await preview.tap("Cek Pengaturan");
  await preview.see("Cek Pengaturan Selesai");
  await preview.tap("Tutup Pesan");
  await preview.gone("Cek Pengaturan Selesai");
}

/** "Start Update" with the set-up complete, answered "YA": the tracker runs. */
export async function startTracking(preview: Preview): Promise<void> {
  await preview.tap("Start Update");
  await preview.see("Anda Yakin akan Jalankan Update?");
  await preview.tap("YA");
  await preview.see("Update Sedang Berjalan");
}

/** Until the panel says the location updates are registered. */
export async function untilRegistered(preview: Preview): Promise<void> {
  await until(
    "the location updates to be registered",
    async () => (await preview.trackingRegistration()) === "registered",
  );
}

/** What the server stored from a device, oldest first. */
export function serverRecords(story: Story, deviceId: string): Readonly<Record<string, string>>[] {
  return story.stack.server.store.records({ deviceId }).map((r) => r.fields);
}

/** A ready phone registered under `trackGroup` and `description`; it starts tracking by itself at launch. */
export async function trackingPhone(
  story: Story,
  trackGroup: string,
  description: string,
): Promise<{ preview: Preview; deviceId: string }> {
  let deviceId = "";
  const preview = await registeredPhone(
    story.session.page,
    story.stack.server.url,
    (androidId) => {
      deviceId = story.stack.server.store.register(androidId, trackGroup, description).device.deviceId ?? "";
    },
    { ready: true },
  );
  await preview.see("Update Sedang Berjalan");
  return { preview, deviceId };
}
