// The panel plays phones that exist: battery answers a phone could give, a fresh
// install that is a new phone, a phone that turns, and its own drawn prompt icon.
import { type Preview, registeredPhone } from "./support/phone";
import { until } from "./support/stack";
import { storySetUp } from "./support/story";

const story = storySetUp();

const registeredAs = (description: string, options: { ready?: boolean } = {}) =>
  registeredPhone(
    story.session.page,
    story.stack.server.url,
    (androidId) => {
      story.stack.server.store.register(androidId, "Armada Panel", description);
    },
    options,
  );

const stored = (preview: Preview, key: string) =>
  preview.page.evaluate((name) => window.localStorage.getItem(name), key);

const allOff = (preview: Preview) => preview.page.getByTestId("all-battery-optimisations-off").textContent();

describe("the preview's panel", () => {
  it('"Ready phone" with the maker\'s part unanswered leaves "all" unanswered too, and the app can fix it', async () => {
    const preview = await registeredAs("Redmi 12", { ready: true });
    await preview.see(" PENGATURAN SUDAH OK ");
    expect(await allOff(preview)).toBe("yes");

    await preview.choose("Manufacturer's battery optimisation off", "no answer");
    await until("the panel to derive all", async () =>
      (await allOff(preview)) === "no answer" ? true : undefined,
    );
    await preview.tap("Cek Pengaturan");
    await preview.closeMessage();
    await preview.see(" PENGATURAN BELUM OK ");
    // The screen offers the way out: the maker's own row.
    await preview.tap("Tampilkan Detail Pengaturan");
    expect(await preview.checklist()).toMatchObject({
      "OPTIMASI BATERAI MATI": true,
      "OPTIMASI BATERAI PABRIK MATI": false,
    });
    await preview.tapRow("OPTIMASI BATERAI PABRIK MATI");
    await preview.settingsPage().getByRole("button", { name: "Back" }).click();
    await until(
      "the maker's row to go",
      async () => !("OPTIMASI BATERAI PABRIK MATI" in (await preview.checklist())),
    );
    expect(await allOff(preview)).toBe("yes");
  });

  it('"Fresh install" is a new phone: a new Android ID, the agreement again, no registration', async () => {
    const preview = await registeredAs("Truk Lama");
    const oldId = await preview.androidId();
    await until("the registration in the panel", async () =>
      (await preview.page.getByTestId("device-id").count()) === 1 ? true : undefined,
    );

    await preview.press("Fresh install");
    const newId = await until("a new Android ID", async () => {
      const id = await preview.androidId();
      return id !== oldId ? id : undefined;
    });
    await preview.closeMessage();
    await preview.see("PERSETUJUAN PERJANJIAN PENGGUNA");
    expect(await stored(preview, "quorvel.pref.agreementOK")).toBeNull();
    expect(await stored(preview, "quorvel.pref.device_id")).toBeNull();
    // The hint to register is back, with the new phone's payload.
    expect(await preview.page.getByTestId("qr-payload").textContent()).toBe(
      `${story.stack.server.qrTag}.${newId}`,
    );

    await preview.tap("DETAIL PERSETUJUAN");
    await preview.tap("YA");
    await preview.see("DEVICE BELUM TERDAFTAR");
    expect(await preview.decodeQr()).toBe(`${story.stack.server.qrTag}.${newId}`);
    expect(story.stack.server.store.device(newId)?.deviceId).toBeNull();
  });

  it("turns the phone to landscape, and the open popup is built anew with the values of now", async () => {
    const preview = await registeredAs("Motor Putar");
    await preview.tap("Tampilkan Detail Pengaturan");
    expect((await preview.checklist())["IJIN AKSES LOKASI"]).toBe(false);

    // The permission is granted; the row's action reads it, but the popup keeps what it was built with.
    await preview.press("Ready phone");
    await preview.tapRow("IJIN AKSES LOKASI");
    expect(await preview.prompt().count()).toBe(0);
    expect((await preview.checklist())["IJIN AKSES LOKASI"]).toBe(false);

    await preview.choose("Orientation", "landscape");
    const frame = preview.page.locator('iframe[title="Phone"]');
    await until("the phone to turn", async () => {
      const box = await frame.boundingBox();
      return box !== null && box.width > box.height ? true : undefined;
    });
    await until("the rebuilt popup", async () =>
      (await preview.checklist())["IJIN AKSES LOKASI"] ? true : undefined,
    );
    await preview.tap("Tutup");
    // The card spans the turned screen: its wide button is the width less 100.
    const button = await preview.button("Tampilkan Detail Pengaturan").boundingBox();
    expect(button?.width).toBeCloseTo(740 - 100, 0);

    await preview.choose("Orientation", "portrait");
    await until("the phone upright again", async () => {
      const box = await frame.boundingBox();
      return box !== null && box.height > box.width ? true : undefined;
    });
  });

  it("draws the location prompt's icon itself", async () => {
    const preview = await registeredAs("Ikon");
    await preview.tap("Tampilkan Detail Pengaturan");
    await preview.tapRow("IJIN AKSES LOKASI");
    const icon = preview.prompt().getByTestId("prompt-icon");
    await icon.waitFor();
    expect(await icon.evaluate((el) => el.tagName.toLowerCase())).toBe("svg");
    const box = await icon.boundingBox();
    expect(box?.width).toBe(32);
    // No glyph a font must hold: the sheet's text is words only.
    expect(await preview.prompt().innerText()).not.toMatch(/[\u2300-\u23ff]/);
    await preview.prompt().getByRole("button", { name: "Don't allow", exact: true }).click();
  });
});
