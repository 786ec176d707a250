// Pairing with the viewer, and setting the phone up for background tracking.
import { Preview, registeredPhone } from "./support/phone";
import { until } from "./support/stack";
import { acceptAgreement, checkSettings, startTracking, untilRegistered } from "./support/steps";
import { storySetUp } from "./support/story";

const story = storySetUp();

/** A phone that the viewer has registered under the group and description. */
const registeredAs = (group: string, description: string) =>
  registeredPhone(story.session.page, story.stack.server.url, (androidId) => {
    story.stack.server.store.register(androidId, group, description);
  });

describe("pairing", () => {
  it('registers the phone in the viewer from its QR payload; "REFRESH STATUS" then shows it registered', async () => {
    const preview = await Preview.open(story.session.page, story.stack.server.url);
    await preview.closeMessage();
    await acceptAgreement(preview);
    const payload = await preview.decodeQr();
    // The square keeps 10 units clear of the line below it.
    const square = await preview.app.getByTestId("qrCode").boundingBox();
    const line = await preview.text("DEVICE BELUM TERDAFTAR").boundingBox();
    expect(square).not.toBeNull();
    expect(line).not.toBeNull();
    if (square !== null && line !== null) {
      expect(line.y - (square.y + square.height)).toBeGreaterThanOrEqual(10 - 0.5);
    }

    const viewer = await story.session.context.newPage();
    await viewer.goto(`${story.stack.server.url}/viewer/`);
    const androidId = payload.split(".")[1];
    await viewer.locator(`#devices tr[data-android-id="${androidId}"]`).getByText("not registered").waitFor();
    await viewer.getByLabel("QR payload").fill(payload);
    await viewer.getByLabel("Track group").fill("Armada Timur");
    await viewer.getByLabel("Description").fill("Truk B 1234 XY");
    await viewer.getByRole("button", { name: "Register" }).click();
    await viewer.getByRole("status").getByText(`Registered ${androidId}`, { exact: false }).waitFor();
    const row = viewer.locator(`#devices tr[data-android-id="${androidId}"]`);
    await row.getByText("registered", { exact: true }).waitFor();
    const deviceId = (await row.getAttribute("data-device-id")) ?? "";
    expect(deviceId).not.toBe("");

    // The phone still shows its code until the user asks again.
    await preview.see("DEVICE BELUM TERDAFTAR");
    await preview.tap("REFRESH STATUS");
    await preview.see("Armada Timur");
    await preview.see("Truk B 1234 XY");
    await preview.see("ACTIVE UPDATE : ");
    expect(await preview.text("no").count()).toBe(1);
    expect(await preview.startButtonColour()).toBe("yellow");
    // Every later record carries the server's id for this phone.
    expect(await story.session.page.evaluate(() => localStorage.getItem("quorvel.pref.device_id"))).toBe(
      JSON.stringify(deviceId),
    );
  });

  it("refuses a payload that is not this server's, and says why", async () => {
    const viewer = story.session.page;
    await viewer.goto(`${story.stack.server.url}/viewer/`);
    await viewer.getByLabel("QR payload").fill("1234567890.<img src=x onerror=alert(1)>");
    await viewer.getByLabel("Track group").fill("<b>x</b>");
    await viewer.getByLabel("Description").fill("d");
    await viewer.getByRole("button", { name: "Register" }).click();
    await viewer.getByRole("status").getByText("Not registered: ", { exact: false }).waitFor();
    expect(await viewer.locator("#devices img, #register-result img").count()).toBe(0);
    // The browser itself logs the refused request; that one line is expected here.
    const refused = story.session.problems.findIndex((p) => p.includes("status of 400"));
    expect(refused).toBeGreaterThanOrEqual(0);
    story.session.problems.splice(refused, 1);
  });
});

describe("the set-up checklist", () => {
  it("fixes a missing condition through its settings page and shows the popup again on return", async () => {
    const preview = await registeredAs("Armada", "Motor 1");
    await preview.tap("Tampilkan Detail Pengaturan");
    expect(await preview.checklist()).toEqual({
      "AKSES INTERNET": true,
      "PERANGKAT LOKASI AKTIF": true,
      "IJIN AKSES LOKASI": false,
      "MULAI OTOMATIS": false,
      "OPTIMASI BATERAI MATI": false,
    });

    await preview.tapRow("MULAI OTOMATIS");
    const page = preview.settingsPage();
    await page.getByText("Nyalakan Mulai Otomatis", { exact: true }).waitFor();
    await page.getByText("Ikuti langkah berikut dan nyalakan mulai otomatis.").waitFor();
    expect(await story.session.page.getByTestId("lifecycle").textContent()).toBe("paused");
    await page.getByLabel("Start Quorvel Tracker Node automatically").check();
    await page.getByRole("button", { name: "Back" }).click();

    await until("the popup to show the fixed row", async () => (await preview.checklist())["MULAI OTOMATIS"]);
    expect(await preview.checklist()).toMatchObject({
      "MULAI OTOMATIS": true,
      "OPTIMASI BATERAI MATI": false,
    });

    // The standard optimisation off, the manufacturer's still on: its own row appears.
    await preview.press("Phone not set up");
    await preview.choose("Auto-start allowed", "yes");
    await preview.choose("Manufacturer's battery optimisation off", "no");
    await preview.tapRow("OPTIMASI BATERAI MATI");
    await preview.settingsPage().getByLabel("Optimise battery use of Quorvel Tracker Node").uncheck();
    await preview.settingsPage().getByRole("button", { name: "Back" }).click();
    await until(
      "the manufacturer's row",
      async () => "OPTIMASI BATERAI PABRIK MATI" in (await preview.checklist()),
    );
    expect(await preview.checklist()).toMatchObject({
      "OPTIMASI BATERAI MATI": true,
      "OPTIMASI BATERAI PABRIK MATI": false,
    });

    // Closed with "Tutup": a later return evaluates again but does not reopen it.
    await preview.tapRow("OPTIMASI BATERAI PABRIK MATI");
    await preview
      .settingsPage()
      .getByText("Perangkat Anda memiliki setting optimasi baterai tambahan")
      .waitFor();
    await preview.settingsPage().getByRole("button", { name: "Back" }).click();
    await preview.checklist();
    await preview.tap("Tutup");
    await preview.press("Ready phone");
    await preview.press("send to background");
    await preview.press("bring back");
    await preview.see(" PENGATURAN SUDAH OK ");
    expect(await preview.app.getByTestId("settingsPopup").count()).toBe(0);
  });

  it("asks for the location permission with the system's prompts", async () => {
    const preview = await registeredAs("Armada", "Motor 2");
    await preview.tap("Tampilkan Detail Pengaturan");
    await preview.checklist();

    // While in use granted, all the time refused: the first refusal passes silently.
    await preview.tapRow("IJIN AKSES LOKASI");
    await preview
      .prompt()
      .getByText("Allow Quorvel Tracker Node to access this device's location?")
      .waitFor();
    await preview.prompt().getByRole("button", { name: "While using the app" }).click();
    await preview.prompt().getByText("all the time?", { exact: false }).waitFor();
    await preview.prompt().getByRole("button", { name: "Don't allow", exact: true }).click();
    await preview.prompt().waitFor({ state: "hidden" });
    expect(await preview.text("BATAL").count()).toBe(0);

    // The second refusal asks whether to go to the settings page.
    await preview.tapRow("IJIN AKSES LOKASI");
    await preview.prompt().getByRole("button", { name: "Don't allow", exact: true }).click();
    await preview.see(
      "Ijin Lokasi belum semua di ijinkan. Apakah Mau Memberikan Ijin Lokasi dari halaman Setting?",
    );
    await preview.tap("YA");
    await preview.settingsPage().getByText("Permissions › Location").waitFor();
    await preview.settingsPage().getByLabel("Allow all the time").check();
    await preview.settingsPage().getByRole("button", { name: "Back" }).click();
    await until(
      "the permission row to turn green",
      async () => (await preview.checklist())["IJIN AKSES LOKASI"],
    );
  });

  it("leads a permission refused for good to the app's settings page", async () => {
    const preview = await registeredAs("Armada", "Motor 3");
    await preview.tap("Tampilkan Detail Pengaturan");
    await preview.tapRow("IJIN AKSES LOKASI");
    await preview.prompt().getByRole("button", { name: "Don't allow, don't ask again" }).click();
    await preview.see(
      "Ijin Lokasi ditolak permanen. Apakah Mau Memberikan Ijin Lokasi dari halaman Setting?",
    );
    await preview.tap("BATAL");
    // No prompt comes any more, only the question.
    await preview.tapRow("IJIN AKSES LOKASI");
    await preview.see(
      "Ijin Lokasi ditolak permanen. Apakah Mau Memberikan Ijin Lokasi dari halaman Setting?",
    );
    expect(await preview.prompt().count()).toBe(0);
    await preview.tap("YA");
    await preview.settingsPage().getByLabel("Allow all the time").check();
    await preview.settingsPage().getByRole("button", { name: "Back" }).click();
    await until(
      "the permission row to turn green",
      async () => (await preview.checklist())["IJIN AKSES LOKASI"],
    );
  });
});

describe("a maker's phone that cannot be asked", () => {
  it("is never ready until the user has been through the maker's pages; then START runs the tracker", async () => {
    const preview = await registeredAs("Armada", "Redmi 12");
    await preview.press("Ready phone");
    await preview.choose("Auto-start allowed", "no answer");
    await preview.choose("Manufacturer's battery optimisation off", "no answer");
    await checkSettings(preview);
    await preview.see(" PENGATURAN BELUM OK ");
    expect(await preview.startButtonColour()).toBe("yellow");

    await preview.tap("Tampilkan Detail Pengaturan");
    expect(await preview.checklist()).toEqual({
      "AKSES INTERNET": true,
      "PERANGKAT LOKASI AKTIF": true,
      "IJIN AKSES LOKASI": true,
      "MULAI OTOMATIS": false,
      "OPTIMASI BATERAI MATI": true,
      "OPTIMASI BATERAI PABRIK MATI": false,
    });

    // The user goes through each page and comes back; the phone still cannot say.
    await preview.tapRow("MULAI OTOMATIS");
    await preview.settingsPage().getByText("Nyalakan Mulai Otomatis", { exact: true }).waitFor();
    await until(
      "the app to go to the background",
      async () => (await story.session.page.getByTestId("lifecycle").textContent()) === "paused",
    );
    await preview.settingsPage().getByRole("button", { name: "Back" }).click();
    await until(
      "the auto-start row to turn green",
      async () => (await preview.checklist())["MULAI OTOMATIS"],
    );

    await preview.tapRow("OPTIMASI BATERAI PABRIK MATI");
    await preview
      .settingsPage()
      .getByText("Perangkat Anda memiliki setting optimasi baterai tambahan")
      .waitFor();
    await preview.settingsPage().getByRole("button", { name: "Back" }).click();
    // With every optimisation off the maker's row is no longer needed.
    await until(
      "the maker's row to go",
      async () => !("OPTIMASI BATERAI PABRIK MATI" in (await preview.checklist())),
    );
    expect(Object.values(await preview.checklist()).every((ok) => ok)).toBe(true);
    await preview.tap("Tutup");
    await preview.see(" PENGATURAN SUDAH OK ");
    expect(await preview.startButtonColour()).toBe("green");

    await startTracking(preview);
    await untilRegistered(preview);

    // The next launch remembers the pages and starts tracking by itself.
    await preview.restartApp();
    await preview.see("Update Sedang Berjalan");
  });
});

describe("starting the tracker", () => {
  it('shows "Start Update" yellow while the set-up is incomplete and green once it is, then runs', async () => {
    const preview = await registeredAs("Armada", "Truk 9");
    expect(await preview.startButtonColour()).toBe("yellow");
    await preview.tap("Start Update");
    await preview.see("Pengaturan Belum OK");
    await preview.tap("Tutup Pesan");
    expect(await preview.trackingRegistration()).toBe("not registered");

    await preview.press("Ready phone");
    await checkSettings(preview);
    await preview.see(" PENGATURAN SUDAH OK ");
    expect(await preview.startButtonColour()).toBe("green");

    await startTracking(preview);
    await preview.see("yes");
    await untilRegistered(preview);
  });
});
