import { checkAllRequirementFulfilled } from "./readiness";
import { mulaiOtomatis, optimasiBaterai, optimasiBateraiPabrik } from "./settingsActions";
import { makeReadyHome, watchUnhandledRejections } from "./testing/homeHarness";

watchUnhandledRejections();

/** A started screen: the start-up has run and the user looks at it. */
async function startedHome() {
  const harness = makeReadyHome();
  harness.home.initState();
  harness.view.drawFrame();
  await harness.idle();
  harness.phone.trail.clear();
  harness.phone.devLog.messages.length = 0;
  return harness;
}

const checklistAsked = (events: readonly string[]) =>
  events.filter((e) => e === "battery.isAutoStartEnabled").length;

describe("return to the foreground", () => {
  it("before any settings page was opened composes the diagnostics only", async () => {
    const { phone, idle } = await startedHome();
    phone.lifecycle.toBackground();
    phone.lifecycle.toForeground();
    await idle();
    expect(checklistAsked(phone.trail.events)).toBe(0);
    expect(phone.devLog.messages.slice(-2)).toEqual([
      `APP ${"-".repeat(67)} STATE : resumed `,
      "LIFECYCLE STATE : resumed",
    ]);
  });

  it("after a page opened from the open popup checks the set-up and shows the popup anew with the new values", async () => {
    const { phone, home, view, idle } = await startedHome();
    phone.switches.autoStart = false;
    await checkAllRequirementFulfilled(home);
    home.openDetailPengaturan();
    mulaiOtomatis(home);
    await idle();
    phone.switches.autoStart = true;
    phone.returnToApp();
    await idle();

    expect(phone.devLog.messages).toContain("RESUMED with : showDetailPengaturan true ");
    expect(home.autoStartOK).toBe(true);
    expect(home.allRequirementsOK).toBe(true);
    expect(view.popupsShown.map((popup) => popup.autoStartOK)).toEqual([false, true]);
    expect(view.openPopups).toBe(1);
    expect(home.showDetailPengaturan).toBe(true);
    expect(phone.devLog.messages).toContain("END - refresh - showdetailpengaturan = true ");
  });

  it("after the popup was closed meanwhile checks the set-up and leaves the popup closed, every time", async () => {
    const { phone, home, view, idle } = await startedHome();
    home.openDetailPengaturan();
    optimasiBaterai(home);
    await idle();
    view.closePopup();
    await idle();
    expect(home.showDetailPengaturan).toBe(false);
    phone.returnToApp();
    await idle();
    phone.lifecycle.toBackground();
    phone.lifecycle.toForeground();
    await idle();
    expect(checklistAsked(phone.trail.events)).toBe(2);
    expect(view.popupsShown).toHaveLength(1);
  });

  it.each(["inactive", "hidden", "paused", "detached"] as const)(
    "to %s never checks the set-up",
    async (state) => {
      const { phone, home, idle } = await startedHome();
      home.awaitingSettingsReturn = true;
      phone.lifecycle.emit(state);
      await idle();
      expect(checklistAsked(phone.trail.events)).toBe(0);
    },
  );

  it("a failing question is logged, counts as not met, and the popup is shown again", async () => {
    const { phone, home, view, idle } = await startedHome();
    home.openDetailPengaturan();
    optimasiBateraiPabrik(home);
    await idle();
    phone.faults.fail("locationStatus.isLocationServiceEnabled");
    phone.returnToApp();
    await idle();
    expect(phone.devLog.messages).toContain(
      "READINESS locationServiceOK query failed, counted as false : Error: locationStatus.isLocationServiceEnabled failed",
    );
    expect(view.popupsShown).toHaveLength(2);
    expect(view.popupsShown[1].locationServiceOK).toBe(false);
  });
});

describe("settings popup flag", () => {
  it("stays set across a refresh and clears only when the reopened popup closes", async () => {
    const { home, view, idle } = makeReadyHome();
    home.openDetailPengaturan();
    home.reopenDetailPengaturan();
    await idle();
    expect([view.popupsShown.length, view.openPopups, home.showDetailPengaturan]).toEqual([2, 1, true]);
    view.closePopup();
    await idle();
    expect(home.showDetailPengaturan).toBe(false);
  });

  it("a refresh while the popup is closed does nothing", async () => {
    const { home, view } = makeReadyHome();
    home.refreshDetailPengaturan();
    expect(view.popupsShown).toEqual([]);
  });
});
