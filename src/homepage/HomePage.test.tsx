import { act, configure, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { Dimensions, StyleSheet } from "react-native";
import QRCode from "react-native-qrcode-svg";
import { createDialogHost, DialogLayer } from "../globalfunctions/dialogViews";
import { GlobalFunctions } from "../globalfunctions/globalFunctions";
import { MyApp } from "../main";
import { PermissionStatus } from "../platform/types";
import { jsonResponse } from "../simphone/simNetwork";
import { SimPhone } from "../simphone/simPhone";
import { DoubleChevronIcon } from "../ui/icons";
import { renderInApp } from "../ui/testing";
import { palette } from "../ui/theme";
import { createHomeView, HomeScreen } from "./HomePage";
import { HomePageState } from "./homePageState";
import { AGREEMENT_ASSET } from "./startUp";
import { Launches } from "./testing/homeHarness";

type Fields = Partial<
  Pick<
    HomePageState,
    | "agreementAccepted"
    | "agreementHtml"
    | "deviceRegistered"
    | "statusUnchecked"
    | "isLoading"
    | "isTrackerRunning"
    | "allRequirementsOK"
    | "trackGroupName"
    | "deviceDesc"
    | "deviceUID"
    | "appVersion"
    | "internetOK"
    | "locationServiceOK"
    | "locationPermissionOK"
    | "autoStartOK"
    | "batteryOptimizationOff"
    | "allBatteryOptimizationOff"
    | "vendorBatteryOptimizationOff"
  >
>;

// A wait for what the screen shows only catches a hang: it holds within a few turns.
configure({ asyncUtilTimeout: 10_000 });

const granted = { locationWhenInUse: PermissionStatus.granted, locationAlways: PermissionStatus.granted };

/** The screen drawn from a state that nothing else drives, over real dialogs on a simulated phone. */
function showScreen(fields: Fields = {}) {
  const phone = new SimPhone({ permissions: granted });
  const dialogs = createDialogHost();
  const platform = phone.platform();
  const state = new HomePageState(
    new GlobalFunctions(platform, dialogs, phone.config),
    platform,
    phone.config,
  );
  Object.assign(state, fields);
  state.screenInitialized = true;
  const launches = new Launches(state);
  state.attachView(createHomeView(state, dialogs));
  state.screenShown = true;
  renderInApp(
    <>
      <HomeScreen state={state} />
      <DialogLayer host={dialogs} />
    </>,
  );
  /** Until the operations the screen started under these labels have ended. */
  const ended = (...labels: string[]) => act(() => launches.ended((label) => labels.includes(label)));
  return { phone, dialogs, state, ended, launches };
}

/** Until the top dialog shows `text`. */
const dialogShows = (text: string) =>
  waitFor(() => expect(within(topDialog()).getByText(text)).toBeOnTheScreen());

const flat = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as never);
const topDialog = () => screen.getAllByTestId("dialogModal").at(-1)!;
const registered = {
  agreementAccepted: true,
  deviceRegistered: true,
  trackGroupName: "Armada Timur",
  deviceDesc: "Truk 07",
};

describe("the card", () => {
  it.each<[string, Fields, string[], string[]]>([
    [
      "before the agreement is accepted",
      {},
      [
        "Quorvel Tracker Node V ",
        "PERSETUJUAN PERJANJIAN PENGGUNA",
        "DETAIL PERSETUJUAN",
        "VERSI APLIKASI :  ",
      ],
      ["REFRESH STATUS", "TRACK GROUP : "],
    ],
    [
      "while the first refresh runs, whatever statusUnchecked says",
      { agreementAccepted: true, isLoading: true, statusUnchecked: false },
      ["VERSI APLIKASI :  "],
      ["BELUM CHECK STATUS", "DEVICE BELUM TERDAFTAR", "REFRESH STATUS", "DETAIL PERSETUJUAN"],
    ],
    [
      "without a usable answer",
      { agreementAccepted: true, isLoading: false, statusUnchecked: true },
      ["BELUM CHECK STATUS", "REFRESH STATUS"],
      ["DEVICE BELUM TERDAFTAR"],
    ],
    [
      "for a device the server does not know",
      { agreementAccepted: true, isLoading: false, statusUnchecked: false, deviceUID: "a1b2c3" },
      ["DEVICE BELUM TERDAFTAR", "SCAN QR DARI APLIKASI", "QUORVEL TRACKER VIEWER", "REFRESH STATUS"],
      ["BELUM CHECK STATUS"],
    ],
    [
      "for a registered device, ready, not tracking",
      {
        ...registered,
        allRequirementsOK: true,
        appVersion: { appName: "", packageName: "", version: "1.4.2", buildNumber: "9" },
      },
      [
        "Quorvel Tracker Node V 1.4.2",
        "TRACK GROUP : ",
        "Armada Timur",
        "KETERANGAN : ",
        "Truk 07",
        "ACTIVE UPDATE : ",
        "no",
        "Start Update",
        " PENGATURAN SUDAH OK ",
        "Tampilkan Detail Pengaturan",
        "VERSI APLIKASI : 1.4.2 ",
      ],
      ["Update Sedang Berjalan", "REFRESH STATUS"],
    ],
    [
      "for a registered device that is tracking, during a later refresh",
      { ...registered, isTrackerRunning: true, isLoading: true, statusUnchecked: true },
      ["yes", "Update Sedang Berjalan", " PENGATURAN BELUM OK "],
      ["Start Update", "BELUM CHECK STATUS"],
    ],
  ])("%s", (_name, fields, shown, hidden) => {
    showScreen(fields);
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    const loading =
      fields.agreementAccepted === true && fields.deviceRegistered !== true && fields.isLoading !== false;
    expect(screen.queryByTestId("loading") !== null).toBe(loading);
    expect(screen.queryByTestId("qrCode") !== null).toBe(fields.deviceUID !== undefined);
  });

  it("encodes the tag, a full stop and the device identifier, black on transparent at level L", () => {
    const { phone } = showScreen({
      agreementAccepted: true,
      isLoading: false,
      statusUnchecked: false,
      deviceUID: "a1b2c3",
    });
    const qr = screen.UNSAFE_getByType(QRCode);
    expect(qr.props).toMatchObject({
      value: `${phone.config.qrTag}.a1b2c3`,
      ecl: "L",
      color: "black",
      backgroundColor: "transparent",
    });
  });

  it.each([
    ["portrait", 400, 800, 280],
    ["landscape", 800, 400, 280],
    ["square", 500, 500, 350],
  ])("sizes the QR square from the smaller side in %s", (_name, width, height, side) => {
    const saved = Dimensions.get("window");
    act(() => Dimensions.set({ window: { ...saved, width, height } }));
    try {
      showScreen({ agreementAccepted: true, isLoading: false, statusUnchecked: false });
      expect(screen.getByTestId("qrCode")).toHaveStyle({ width: side, height: side, padding: 10 });
      // 10 units of space outside the square, too.
      expect(screen.getByTestId("qrSpace")).toHaveStyle({ padding: 10 });
      expect(within(screen.getByTestId("qrSpace")).getByTestId("qrCode")).toBeOnTheScreen();
      expect(screen.UNSAFE_getByType(QRCode).props.size).toBe(side - 20);
      expect(screen.getByTestId("homeCard")).toHaveStyle({ width: width - 40, borderRadius: 40 });
    } finally {
      act(() => Dimensions.set({ window: saved }));
    }
  });

  it.each([
    [true, palette.green, palette.white, "settingsOk"],
    [false, palette.yellowAccent, palette.black, "settingsNotOk"],
  ])(
    "with allRequirementsOK %s colours the start button %s with a %s label",
    (ready, background, label, icon) => {
      showScreen({ ...registered, allRequirementsOK: ready });
      const button = screen.getByTestId("startUpdate");
      expect(flat(button)).toMatchObject({ backgroundColor: background });
      expect(within(button).getByText("Start Update")).toHaveStyle({ color: label });
      expect(screen.getByTestId(icon)).toBeOnTheScreen();
    },
  );

  it("shows 'Update Sedang Berjalan' green, bold, size 20", () => {
    showScreen({ ...registered, isTrackerRunning: true });
    expect(screen.getByText("Update Sedang Berjalan")).toHaveStyle({
      color: palette.green,
      fontWeight: "bold",
      fontSize: 20,
    });
  });
});

describe("the start procedure", () => {
  it.each([
    ["YA", 1, "YA"],
    ["BATAL", 0, "BATAL"],
    ["a dismissal", 0, "none (dismissed)"],
  ] as const)("when ready asks first; %s starts startUpdate %d times", async (closer, starts, logged) => {
    const { phone, ended, launches } = showScreen({ ...registered, allRequirementsOK: true });
    launches.stub("startUpdate");
    fireEvent.press(screen.getByText("Start Update"));
    await dialogShows("Anda Yakin akan Jalankan Update?");
    if (closer === "a dismissal") fireEvent(topDialog(), "requestClose");
    else fireEvent.press(within(topDialog()).getByText(closer));
    await ended("start", "startUpdate");
    expect(launches.count("startUpdate")).toBe(starts);
    expect(screen.queryByTestId("dialogModal")).toBeNull();
    expect(phone.devLog.messages).toEqual([`START ANSWER : ${logged}`]);
  });

  it("when not ready says so under the title PESAN, logs what the last check missed and starts nothing", async () => {
    const ready = {
      locationPermissionOK: true,
      internetOK: true,
      autoStartOK: true,
      allBatteryOptimizationOff: true,
      batteryOptimizationOff: true,
    };
    const { phone, ended, launches } = showScreen({ ...registered, ...ready, allRequirementsOK: false });
    launches.stub("startUpdate");
    fireEvent.press(screen.getByText("Start Update"));
    await ended("start");
    await dialogShows("Pengaturan Belum OK");
    const dialog = within(topDialog());
    expect(dialog.getByText("PESAN")).toBeOnTheScreen();
    expect(dialog.getByText("Pengaturan Belum OK")).toBeOnTheScreen();
    expect(dialog.queryByText("YA")).toBeNull();
    expect(launches.count("startUpdate")).toBe(0);
    expect(phone.devLog.messages).toEqual([
      'START REFUSED : "Pengaturan Belum OK", not met at the last check : locationServiceOK, vendorBatteryOptimizationOff',
    ]);
  });
});

describe("the agreement procedure", () => {
  it.each([
    ["YA", true, "Armada"],
    ["BATAL", false, "PERSETUJUAN PERJANJIAN PENGGUNA"],
    ["a dismissal", undefined, "PERSETUJUAN PERJANJIAN PENGGUNA"],
  ] as const)("closed by %s stores %s under agreementOK", async (closer, stored, nowShown) => {
    const { phone, ended } = showScreen({
      agreementHtml: "<h1>Perjanjian Pengguna</h1><p>Isi <b>penting</b>.</p>",
      deviceRegistered: true,
      trackGroupName: "Armada",
    });
    fireEvent.press(screen.getByText("DETAIL PERSETUJUAN"));
    await dialogShows("PERJANJIAN");
    const dialog = within(topDialog());
    expect(dialog.getByText("PERJANJIAN")).toBeOnTheScreen();
    expect(dialog.getByText("Perjanjian Pengguna")).toBeOnTheScreen();
    expect(dialog.getByText("penting")).toBeOnTheScreen();
    if (closer === "a dismissal") fireEvent.press(dialog.getByTestId("dialogBarrier"));
    else fireEvent.press(dialog.getByText(closer));
    await ended("agreement", "store agreementOK");
    expect(await phone.preferences.getBool("agreementOK")).toBe(stored);
    expect(screen.getByText(nowShown)).toBeOnTheScreen();
  });

  it("shows an empty agreement before its text is loaded", async () => {
    showScreen();
    fireEvent.press(screen.getByText("DETAIL PERSETUJUAN"));
    await dialogShows("PERJANJIAN");
    expect(within(topDialog()).getByText("YA")).toBeOnTheScreen();
  });
});

describe("the readiness check", () => {
  it("evaluates the set-up, redraws the summary and says it is done", async () => {
    const { ended } = showScreen({ ...registered, allRequirementsOK: false });
    expect(screen.getByText(" PENGATURAN BELUM OK ")).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId("checkSettings"));
    await ended("readiness check");
    await dialogShows("Cek Pengaturan Selesai");
    expect(screen.getByText(" PENGATURAN SUDAH OK ")).toBeOnTheScreen();
    expect(within(topDialog()).getByText("Cek Pengaturan Selesai")).toBeOnTheScreen();
    expect(within(topDialog()).getByText("PESAN")).toBeOnTheScreen();
  });
});

describe("the settings popup", () => {
  const allOk: Fields = {
    internetOK: true,
    locationServiceOK: true,
    locationPermissionOK: true,
    autoStartOK: true,
    batteryOptimizationOff: true,
    allBatteryOptimizationOff: true,
    vendorBatteryOptimizationOff: true,
  };

  async function openPopup(fields: Fields) {
    const shown = showScreen({ ...registered, ...allOk, ...fields });
    fireEvent.press(screen.getByText("Tampilkan Detail Pengaturan"));
    await waitFor(() => expect(screen.getByTestId("settingsPopup")).toBeOnTheScreen());
    return shown;
  }

  const rowLabels = () =>
    within(screen.getByTestId("settingsPopup"))
      .getAllByTestId("settingsRow")
      .map((row) => within(row).getByText(/ /).props.children);

  const fiveRows = [
    " AKSES INTERNET ",
    " PERANGKAT LOKASI AKTIF",
    " IJIN AKSES LOKASI ",
    " MULAI OTOMATIS ",
    " OPTIMASI BATERAI MATI ",
  ];

  it.each<[string, Fields, string[]]>([
    [
      "all optimisations off",
      { allBatteryOptimizationOff: true, vendorBatteryOptimizationOff: false },
      fiveRows,
    ],
    ["the standard one on", { allBatteryOptimizationOff: false, batteryOptimizationOff: false }, fiveRows],
    [
      "only the standard one off",
      { allBatteryOptimizationOff: false, batteryOptimizationOff: true },
      [...fiveRows, " OPTIMASI BATERAI PABRIK MATI "],
    ],
  ])("with %s lists its rows in order", async (_name, fields, labels) => {
    const { state } = await openPopup(fields);
    expect(screen.getByText("DAFTAR PENGATURAN APLIKASI ")).toBeOnTheScreen();
    expect(rowLabels()).toEqual(labels);
    expect(state.showDetailPengaturan).toBe(true);
  });

  it("closes and reopens on a green row, showing the fields as they are now", async () => {
    const { state, ended } = await openPopup({ autoStartOK: false });
    const rows = () => screen.getAllByTestId("settingsRow");
    expect(within(rows()[3]).getByTestId("rowNotOk")).toBeOnTheScreen();
    expect(within(rows()[3]).UNSAFE_getByType(DoubleChevronIcon).props.color).toBe(palette.blue);
    expect(within(rows()[0]).UNSAFE_getByType(DoubleChevronIcon).props.color).toBe(palette.grey);
    state.autoStartOK = true;
    // The open popup does not follow the state.
    expect(within(rows()[3]).getByTestId("rowNotOk")).toBeOnTheScreen();
    fireEvent.press(within(rows()[0]).getByTestId("rowArrow"));
    await ended("reopenDetailPengaturan");
    expect(screen.getAllByTestId("dialogModal")).toHaveLength(1);
    expect(within(rows()[3]).getByTestId("rowOk")).toBeOnTheScreen();
    expect(state.showDetailPengaturan).toBe(true);
  });

  it("reads the fields anew when the screen turns while it is open, and only then", async () => {
    const saved = Dimensions.get("window");
    try {
      const { state } = await openPopup({ autoStartOK: false });
      const autoStartRow = () => screen.getAllByTestId("settingsRow")[3];
      state.autoStartOK = true;
      act(() => state.requestRedraw());
      expect(within(autoStartRow()).getByTestId("rowNotOk")).toBeOnTheScreen();
      act(() => Dimensions.set({ window: { ...saved, width: saved.height, height: saved.width } }));
      expect(within(autoStartRow()).getByTestId("rowOk")).toBeOnTheScreen();
      expect(screen.getAllByTestId("dialogModal")).toHaveLength(1);
    } finally {
      act(() => Dimensions.set({ window: saved }));
    }
  });

  it("reopens on REFRESH without asking the phone anything", async () => {
    const { state, phone, ended } = await openPopup({ internetOK: false });
    const asked = phone.trail.events.length;
    state.internetOK = true;
    fireEvent.press(screen.getByText("REFRESH"));
    await ended("reopenDetailPengaturan");
    expect(within(screen.getAllByTestId("settingsRow")[0]).getByTestId("rowOk")).toBeOnTheScreen();
    expect(phone.trail.events.length).toBe(asked);
    expect(state.showDetailPengaturan).toBe(true);
  });

  it.each([
    [0, "_cekAksesInternet", { internetOK: false }],
    [1, "_nyalakanPerangkatLokasi", { locationServiceOK: false }],
    [2, "_ijinAksesLokasi", { locationPermissionOK: false }],
    [3, "_mulaiOtomatis", { autoStartOK: false }],
    [4, "_optimasiBaterai", { batteryOptimizationOff: false, allBatteryOptimizationOff: false }],
    [5, "_optimasiBateraiPabrik", { allBatteryOptimizationOff: false, vendorBatteryOptimizationOff: false }],
  ] as const)("a red row %d starts %s and leaves the popup as it is", async (index, action, fields) => {
    const { state, ended, launches } = await openPopup(fields);
    launches.stub(action);
    const reopen = jest.spyOn(state, "reopenDetailPengaturan");
    fireEvent.press(screen.getAllByTestId("settingsRow")[index]);
    await ended(action);
    expect(launches.count(action)).toBe(1);
    expect(reopen).not.toHaveBeenCalled();
    expect(screen.getAllByTestId("dialogModal")).toHaveLength(1);
    expect(within(screen.getAllByTestId("settingsRow")[index]).getByTestId("rowNotOk")).toBeOnTheScreen();
  });

  it.each(["Tutup", "a tap outside"])("closes on %s and clears showDetailPengaturan", async (closer) => {
    const { state, ended } = await openPopup({});
    if (closer === "Tutup") fireEvent.press(screen.getByText("Tutup"));
    else fireEvent.press(within(topDialog()).getByTestId("dialogBarrier"));
    await ended("settings popup");
    expect(screen.queryByTestId("settingsPopup")).toBeNull();
    expect(state.showDetailPengaturan).toBe(false);
  });
});

describe("MyApp on a simulated phone", () => {
  it("starts up, shows the agreement, and after acceptance the registered device", async () => {
    const phone = new SimPhone({
      permissions: granted,
      assets: { [AGREEMENT_ASSET]: "<p>Syarat penggunaan.</p>" },
      server: () =>
        jsonResponse({
          status: "1",
          data: JSON.stringify([
            { device_id: "77", device_desc: "Truk 07", trackgroup_name: "Armada Timur" },
          ]),
        }),
    });
    renderInApp(<MyApp platform={phone.platform()} config={phone.config} />);
    expect(screen.getByText("DETAIL PERSETUJUAN")).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText("VERSI APLIKASI : 1.0.0 ")).toBeOnTheScreen());
    fireEvent.press(screen.getByText("DETAIL PERSETUJUAN"));
    await dialogShows("Syarat penggunaan.");
    fireEvent.press(within(topDialog()).getByText("YA"));
    await waitFor(() => expect(screen.getByText("Armada Timur")).toBeOnTheScreen());
    expect(screen.getByText("Update Sedang Berjalan")).toBeOnTheScreen();
    // The answer is stored without being waited for.
    await waitFor(async () => expect(await phone.preferences.getBool("agreementOK")).toBe(true));
  });
});
