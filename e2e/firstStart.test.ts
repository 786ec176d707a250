// First start: the agreement, then the pairing code; and the log support asks for.
import { readFile } from "node:fs/promises";
import { Preview } from "./support/phone";
import { until } from "./support/stack";
import { storySetUp } from "./support/story";

const story = storySetUp();

const storedAgreement = (preview: Preview) =>
  preview.page.evaluate(() => window.localStorage.getItem("quorvel.pref.agreementOK"));

describe("first start", () => {
  it("shows the agreement; accepting it brings the QR code of this phone, and it stays accepted", async () => {
    const preview = await Preview.open(story.session.page, story.stack.server.url);
    const androidId = await preview.androidId();
    // A fresh phone is not set up yet: the app says what is missing first.
    expect(await preview.closeMessage()).toContain("ijin lokasi belum di berikan");
    await preview.see("PERSETUJUAN PERJANJIAN PENGGUNA");

    await preview.tap("DETAIL PERSETUJUAN");
    await preview.app
      .getByTestId("fullScreenDialog")
      .getByText("Perjanjian Penggunaan Aplikasi", { exact: false })
      .waitFor();
    await preview.tap("YA");

    await preview.see("DEVICE BELUM TERDAFTAR");
    await preview.see("SCAN QR DARI APLIKASI");
    const payload = await preview.decodeQr();
    expect(payload).toBe(`${story.stack.server.qrTag}.${androidId}`);
    // The server was asked about exactly this phone.
    expect(story.stack.server.store.devices().map((d) => d.androidId)).toContain(androidId);
    expect(await storedAgreement(preview)).toBe("true");

    // A new process of the app does not ask again, and the phone keeps its identity.
    await preview.restartApp();
    expect(await preview.androidId()).toBe(androidId);
    await preview.closeMessage();
    await preview.see("DEVICE BELUM TERDAFTAR");
    expect(await preview.decodeQr()).toBe(payload);
  });

  it('keeps the agreement after "BATAL" and after a dismissal, storing only the refusal', async () => {
    const preview = await Preview.open(story.session.page, story.stack.server.url);
    await preview.closeMessage();

    await preview.tap("DETAIL PERSETUJUAN");
    await preview.tap("BATAL");
    await preview.gone("BATAL");
    await preview.see("PERSETUJUAN PERJANJIAN PENGGUNA");
    await until("the refusal to be stored", async () => (await storedAgreement(preview)) === "false");

    // The back action closes it without an answer: nothing changes.
    await preview.tap("DETAIL PERSETUJUAN");
    await preview.see("BATAL");
    await preview.backAction();
    await preview.gone("BATAL");
    await preview.see("PERSETUJUAN PERJANJIAN PENGGUNA");
    expect(await preview.text("DEVICE BELUM TERDAFTAR").count()).toBe(0);
    expect(await storedAgreement(preview)).toBe("false");

    await preview.restartApp();
    await preview.closeMessage();
    await preview.see("PERSETUJUAN PERJANJIAN PENGGUNA");
  });

  it("hands support the developer log the app wrote, every line timed, from the panel", async () => {
    const preview = await Preview.open(story.session.page, story.stack.server.url);
    await preview.closeMessage();
    const download = story.session.page.waitForEvent("download");
    await preview.press("download log");
    const file = await download;
    expect(file.suggestedFilename()).toBe("developer.log");
    const text = await readFile(await file.path(), "utf8");
    const lines = text.split("\n").slice(0, -1);
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /);
    expect(lines.map((line) => line.slice(25))).toEqual(
      expect.arrayContaining(["is running service from init platform state : false ", "Running false"]),
    );
  });
});
