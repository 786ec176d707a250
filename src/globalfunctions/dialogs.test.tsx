import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { ScrollView, Text } from "react-native";
import { renderInApp } from "../ui/testing";
import type { DialogHost } from "./dialogHost";
import { createDialogHost, DialogLayer } from "./dialogViews";

function setup(): DialogHost {
  const host = createDialogHost();
  renderInApp(<DialogLayer host={host} />);
  return host;
}

function openWith<T>(start: () => Promise<T>): Promise<T> {
  let pending!: Promise<T>;
  act(() => {
    pending = start();
  });
  return pending;
}

const topModal = () => screen.getAllByTestId("dialogModal").at(-1)!;

const closers = {
  YA: () => fireEvent.press(within(topModal()).getByText("YA")),
  BATAL: () => fireEvent.press(within(topModal()).getByText("BATAL")),
  "a tap outside": () => fireEvent.press(within(topModal()).getByTestId("dialogBarrier")),
  "the back action": () => fireEvent(topModal(), "requestClose"),
};

describe.each([
  ["confirmationDialog", (host: DialogHost) => host.confirmationDialog("Anda yakin?"), "PESAN"],
  [
    "confirmationDialogFullScreen",
    (host: DialogHost) => host.confirmationDialogFullScreen([<Text key="a">isi</Text>]),
    "PERJANJIAN",
  ],
] as const)("%s", (_name, show, title) => {
  it.each([
    ["YA", true],
    ["BATAL", false],
    ["a tap outside", undefined],
    ["the back action", undefined],
  ] as const)("closed by %s answers %s", async (closer, expected) => {
    const host = setup();
    const answer = openWith(() => show(host));
    expect(screen.getByText(title)).toBeOnTheScreen();
    act(() => closers[closer]());
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByTestId("dialogModal")).toBeNull();
  });
});

describe("notificationDialog", () => {
  it.each(["Tutup Pesan", "a tap outside", "the back action"] as const)(
    "completes when closed by %s",
    async (closer) => {
      const host = setup();
      const done = openWith(() => host.notificationDialog("Pengaturan Belum OK", { title: "PESAN" }));
      act(() => {
        if (closer === "Tutup Pesan") fireEvent.press(screen.getByText("Tutup Pesan"));
        else closers[closer]();
      });
      await expect(done).resolves.toBeUndefined();
      expect(screen.queryByTestId("dialogModal")).toBeNull();
    },
  );

  it("shows an empty title line without a title, and its message outside any scroll area", () => {
    const host = setup();
    openWith(() => host.notificationDialog("Cek Pengaturan Selesai"));
    const dialog = screen.getByTestId("notificationDialog");
    const texts = within(dialog).UNSAFE_getAllByType(Text);
    expect(texts[0].props.children).toBe("");
    expect(within(dialog).UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
    expect(within(dialog).getByText("Cek Pengaturan Selesai")).toBeOnTheScreen();
  });
});

describe("layouts", () => {
  it("puts the confirmation's message in a scroll area with a scrollbar", () => {
    const host = setup();
    openWith(() => host.confirmationDialog("Anda Yakin akan Jalankan Update?"));
    const scroll = screen.getByTestId("confirmationScroll");
    expect(within(scroll).getByText("Anda Yakin akan Jalankan Update?")).toBeOnTheScreen();
    expect(scroll.props.persistentScrollbar).toBe(true);
  });

  it("shows an empty first line, then the caller's views in order, edge to edge with square corners", () => {
    const host = setup();
    openWith(() => host.confirmationDialogFullScreen([<Text key="1">satu</Text>, <Text key="2">dua</Text>]));
    const texts = within(screen.getByTestId("fullScreenScroll"))
      .UNSAFE_getAllByType(Text)
      .map((t) => t.props.children);
    expect(texts).toEqual(["", "satu", "dua"]);
    const frame = screen.getByTestId("fullScreenDialog");
    expect(frame).toHaveStyle({ borderRadius: 0, padding: 20, alignSelf: "stretch" });
  });
});

describe("a stack of dialogs", () => {
  it("answers each caller with its own dialog's answer", async () => {
    const host = setup();
    const first = openWith(() => host.confirmationDialog("pertama"));
    const second = openWith(() => host.confirmationDialog("kedua"));
    expect(within(topModal()).getByText("kedua")).toBeOnTheScreen();
    act(() => closers.BATAL());
    await expect(second).resolves.toBe(false);
    expect(within(topModal()).getByText("pertama")).toBeOnTheScreen();
    act(() => closers.YA());
    await expect(first).resolves.toBe(true);
  });

  it("closes only the top dialog without an answer", async () => {
    const host = setup();
    const below = openWith(() => host.confirmationDialog("bawah"));
    const above = openWith(() => host.confirmationDialog("atas"));
    act(() => host.closeTop());
    await expect(above).resolves.toBeUndefined();
    expect(screen.getAllByTestId("dialogModal")).toHaveLength(1);
    expect(screen.getByText("bawah")).toBeOnTheScreen();
    act(() => closers.YA());
    await expect(below).resolves.toBe(true);
  });
});
