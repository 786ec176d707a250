// First start: the agreement, then the pairing code.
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
});
