import { useMemo } from "react";
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { DialogFrame } from "../globalfunctions/dialogViews";
import { FlatButton, IconButton, RaisedButton } from "../ui/buttons";
import { CheckCircleIcon, CrossIcon, DoubleChevronIcon } from "../ui/icons";
import { palette, useTheme } from "../ui/theme";
import type { SettingsFields } from "./settingsFields";
import { UNUSED_APPS_LABEL } from "./unusedApps";

// The settings detail popup: one row per set-up condition, built from the
// fields as they are when it opens. Later changes show when it is opened again,
// or when the toolkit builds it anew while open (the screen turned, resized).

export type SettingsAction =
  | "_cekAksesInternet"
  | "_nyalakanPerangkatLokasi"
  | "_ijinAksesLokasi"
  | "_mulaiOtomatis"
  | "_optimasiBaterai"
  | "_optimasiBateraiPabrik"
  | "_jedaAplikasiTidakDigunakan";

export interface SettingsRow {
  readonly label: string;
  readonly ok: boolean;
  readonly action: SettingsAction;
}

export function settingsRows(fields: SettingsFields): readonly SettingsRow[] {
  const rows: SettingsRow[] = [
    { label: " AKSES INTERNET ", ok: fields.internetOK, action: "_cekAksesInternet" },
    { label: " PERANGKAT LOKASI AKTIF", ok: fields.locationServiceOK, action: "_nyalakanPerangkatLokasi" },
    { label: " IJIN AKSES LOKASI ", ok: fields.locationPermissionOK, action: "_ijinAksesLokasi" },
    { label: " MULAI OTOMATIS ", ok: fields.autoStartOK, action: "_mulaiOtomatis" },
    { label: " OPTIMASI BATERAI MATI ", ok: fields.batteryOptimizationOff, action: "_optimasiBaterai" },
  ];
  // The manufacturer's optimisation matters only when the standard one is off but not all are.
  if (!fields.allBatteryOptimizationOff && fields.batteryOptimizationOff) {
    rows.push({
      label: " OPTIMASI BATERAI PABRIK MATI ",
      ok: fields.vendorBatteryOptimizationOff,
      action: "_optimasiBateraiPabrik",
    });
  }
  if (fields.unusedAppRestrictionsOff !== undefined) {
    rows.push({
      label: UNUSED_APPS_LABEL,
      ok: fields.unusedAppRestrictionsOff,
      action: "_jedaAplikasiTidakDigunakan",
    });
  }
  return rows;
}

export interface SettingsPopupProps {
  /** Reads the fields as they are now. */
  readonly readFields: () => SettingsFields;
  /** A row or its arrow was tapped; `row.ok` is the condition as the popup was built. */
  onRow(row: SettingsRow): void;
  onRefresh(): void;
  /** "Bagikan Log": the developer log to the share sheet. */
  onShareLog(): void;
  onClose(): void;
}

function Row({ row, onPress }: { row: SettingsRow; onPress: () => void }) {
  const { colors, type } = useTheme();
  return (
    <Pressable
      testID="settingsRow"
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: "rgba(0,0,0,0.12)" }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {row.ok ? <CheckCircleIcon testID="rowOk" /> : <CrossIcon testID="rowNotOk" />}
      <Text style={[type.bodyMedium, styles.label, { color: colors.onSurface }]}>{row.label}</Text>
      <IconButton
        testID="rowArrow"
        accessibilityLabel={row.label.trim()}
        icon={<DoubleChevronIcon color={row.ok ? palette.grey : palette.blue} />}
        onPress={onPress}
      />
    </Pressable>
  );
}

/** The fields of this build of the popup: read when it opens and again when the window changes. */
function useFieldsOfThisBuild(readFields: () => SettingsFields): SettingsFields {
  const { width, height, fontScale } = useWindowDimensions();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new window size is a new build, which reads anew
  return useMemo(() => readFields(), [readFields, width, height, fontScale]);
}

export function SettingsPopup({ readFields, onRow, onRefresh, onShareLog, onClose }: SettingsPopupProps) {
  const { colors, type } = useTheme();
  const fields = useFieldsOfThisBuild(readFields);
  return (
    <DialogFrame
      placement="edge"
      actions={
        <>
          <FlatButton label="Bagikan Log" onPress={onShareLog} testID="shareLog" />
          <RaisedButton label="Tutup" onPress={onClose} />
        </>
      }
      testID="settingsPopup"
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <Text style={[type.bodyMedium, styles.bold, { color: colors.onSurface }]}>
          {"DAFTAR PENGATURAN APLIKASI "}
        </Text>
        <View style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />
        {settingsRows(fields).map((row) => (
          <Row key={row.action} row={row} onPress={() => onRow(row)} />
        ))}
        <RaisedButton label="REFRESH" onPress={onRefresh} style={styles.start} />
      </ScrollView>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  column: { alignItems: "stretch", gap: 10 },
  bold: { fontWeight: "bold" },
  divider: { height: StyleSheet.hairlineWidth, alignSelf: "stretch" },
  row: { flexDirection: "row", alignItems: "center", padding: 8, gap: 8 },
  pressed: { backgroundColor: "rgba(0,0,0,0.08)" },
  label: { flex: 1 },
  start: { alignSelf: "flex-start" },
});
