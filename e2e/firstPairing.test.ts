// The first pairing as the README walks it, in its own words: the message over the
// agreement, the agreement, the QR payload into the viewer, "REFRESH STATUS", the
// set-up, and the start.
import { Preview } from "./support/phone";
import { until } from "./support/stack";
import { storySetUp } from "./support/story";

const story = storySetUp();

describe("the first pairing", () => {
  it("walks from the first start to a phone that tracks, as the README tells it", async () => {
    const preview = await Preview.open(story.session.page, story.stack.server.url);
    const androidId = await preview.androidId();

    // 1. The message over the agreement lists what the phone still lacks; "Tutup Pesan" closes it.
    const missing = await preview.closeMessage();
    expect(missing).toContain("PESAN");
    expect(missing).toContain("* ijin lokasi belum di berikan");

    // 2. "DETAIL PERSETUJUAN" → "YA".
    await preview.tap("DETAIL PERSETUJUAN");
    await preview.tap("YA");
    await preview.see("DEVICE BELUM TERDAFTAR");

    // 3. The QR payload: on the screen, in the panel, and in the viewer's row of the device.
    const payload = await preview.decodeQr();
    expect(payload).toBe(`${story.stack.server.qrTag}.${androidId}`);
    expect(await story.session.page.getByTestId("qr-payload").textContent()).toBe(payload);
    const viewer = await story.session.context.newPage();
    await viewer.goto(`${story.stack.server.url}/viewer/`);
    const row = viewer.locator(`#devices tr[data-android-id="${androidId}"]`);
    await row.getByText("not registered").click();
    expect(await viewer.getByLabel("QR payload").inputValue()).toBe(payload);
    await viewer.getByLabel("Track group").fill("Armada Uji");
    await viewer.getByLabel("Description").fill("Truk B 1234 XY");
    await viewer.getByRole("button", { name: "Register" }).click();
    await row.getByText("registered", { exact: true }).waitFor();
    const deviceId = (await row.getAttribute("data-device-id")) ?? "";
    expect(deviceId).not.toBe("");

    // 4. "REFRESH STATUS": the phone shows its track group and description.
    await preview.tap("REFRESH STATUS");
    await preview.see("Armada Uji");
    await preview.see("Truk B 1234 XY");
    await preview.see(" PENGATURAN BELUM OK ");
    // The panel's hint to register gives way to the device id.
    await until("the panel to show the registration", async () =>
      (await story.session.page.getByTestId("device-id").count()) === 1 ? true : undefined,
    );
    expect(await story.session.page.getByTestId("device-id").textContent()).toBe(deviceId);
    expect(await story.session.page.getByTestId("qr-payload").count()).toBe(0);

    // "Start Update" before the set-up is complete: "Pengaturan Belum OK".
    await preview.tap("Start Update");
    expect(await preview.closeMessage()).toContain("Pengaturan Belum OK");

    // 5. "Tampilkan Detail Pengaturan": the red rows are what is left to fix.
    await preview.tap("Tampilkan Detail Pengaturan");
    const before = await preview.checklist();
    expect(
      Object.entries(before)
        .filter(([, ok]) => !ok)
        .map(([label]) => label),
    ).toEqual(["IJIN AKSES LOKASI", "MULAI OTOMATIS", "OPTIMASI BATERAI MATI"]);
    // The panel's "Ready phone" fixes them all on the phone, but the checklist's own
    // "REFRESH" shows the app's last reading: it asks the phone nothing.
    await preview.press("Ready phone");
    await preview.tap("REFRESH");
    expect(await preview.checklist()).toEqual(before);
    await preview.tap("Tutup");
    // The round refresh icon asks the phone again.
    await preview.tap("Cek Pengaturan");
    expect(await preview.closeMessage()).toContain("Cek Pengaturan Selesai");
    await preview.see(" PENGATURAN SUDAH OK ");
    await preview.tap("Tampilkan Detail Pengaturan");
    expect(Object.values(await preview.checklist()).every((ok) => ok)).toBe(true);
    await preview.tap("Tutup");

    // 6. "Start Update" → "YA": tracking runs, and the records reach the server under the device id.
    await preview.tap("Start Update");
    await preview.see("Anda Yakin akan Jalankan Update?");
    await preview.tap("YA");
    await preview.see("Update Sedang Berjalan");
    await preview.choose("Speed", "10");
    await until("records under the device id", () =>
      story.stack.server.store.records({ deviceId }).length >= 2 ? true : undefined,
    );
    expect(story.stack.server.store.records({ deviceId: "" })).toHaveLength(0);
  });
});
