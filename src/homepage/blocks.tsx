import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { IconButton, RaisedButton } from "../ui/buttons";
import { CheckCircleIcon, CrossIcon, RefreshIcon } from "../ui/icons";
import { palette, useTheme } from "../ui/theme";
import { QrPayloadCode } from "./QrPayloadCode";

// The blocks of the home card, each drawn from the fields it is given.

export function Space({ height, width }: { height: number; width?: number }) {
  return <View style={{ height, width }} />;
}

function Line({ text, bold }: { text: string; bold?: boolean }) {
  const { colors, type } = useTheme();
  return (
    <Text style={[type.bodyMedium, { color: colors.onSurface }, bold === true && styles.bold]}>{text}</Text>
  );
}

/** The card is screen width − 40; its wide buttons leave 30 on each side. */
function useWideButtonWidth(): number {
  const { width } = useWindowDimensions();
  return width - 40 - 60;
}

export function AgreementBlock({ onDetail }: { onDetail: () => void }) {
  return (
    <>
      <Space height={40} />
      <Line text="PERSETUJUAN PERJANJIAN PENGGUNA" />
      <Space height={40} />
      <RaisedButton label="DETAIL PERSETUJUAN" onPress={onDetail} />
    </>
  );
}

export function VersionBlock({ version }: { version: string }) {
  return (
    <>
      <Space height={40} />
      <Line bold text={`VERSI APLIKASI : ${version} `} />
      <Space height={40} />
    </>
  );
}

export function TopSpacer() {
  const { width } = useWindowDimensions();
  return <Space height={30} width={width - 60} />;
}

export interface RegisteredFields {
  readonly trackGroupName: string;
  readonly deviceDesc: string;
  readonly isTrackerRunning: boolean;
  readonly allRequirementsOK: boolean;
}

export function RegisteredBlock({ fields, onStart }: { fields: RegisteredFields; onStart: () => void }) {
  const buttonWidth = useWideButtonWidth();
  const ready = fields.allRequirementsOK;
  return (
    <>
      <Line bold text="TRACK GROUP : " />
      <Line text={fields.trackGroupName} />
      <Space height={10} />
      <Line bold text="KETERANGAN : " />
      <Line text={fields.deviceDesc} />
      <Space height={10} />
      <Line bold text="ACTIVE UPDATE : " />
      <Line text={fields.isTrackerRunning ? "yes" : "no"} />
      <Space height={10} />
      {fields.isTrackerRunning ? (
        <Text style={styles.running}>Update Sedang Berjalan</Text>
      ) : (
        <RaisedButton
          testID="startUpdate"
          label="Start Update"
          onPress={onStart}
          style={{ width: buttonWidth }}
          backgroundColor={ready ? palette.green : palette.yellowAccent}
          labelColor={ready ? palette.white : palette.black}
        />
      )}
      <Space height={10} />
    </>
  );
}

export function SettingsBlock({
  allRequirementsOK,
  onCheck,
  onShowDetail,
}: {
  allRequirementsOK: boolean;
  onCheck: () => void;
  onShowDetail: () => void;
}) {
  const buttonWidth = useWideButtonWidth();
  return (
    <>
      <View style={styles.row}>
        {allRequirementsOK ? <CheckCircleIcon testID="settingsOk" /> : <CrossIcon testID="settingsNotOk" />}
        <Line text={` PENGATURAN ${allRequirementsOK ? "SUDAH" : "BELUM"} OK `} />
        <IconButton
          testID="checkSettings"
          accessibilityLabel="Cek Pengaturan"
          icon={<RefreshIcon />}
          onPress={onCheck}
        />
      </View>
      <RaisedButton
        label="Tampilkan Detail Pengaturan"
        onPress={onShowDetail}
        style={{ width: buttonWidth }}
      />
    </>
  );
}

export interface UnregisteredFields {
  readonly isLoading: boolean;
  readonly statusUnchecked: boolean;
}

export function UnregisteredBlock({
  fields,
  qrPayload,
  onRefresh,
}: {
  fields: UnregisteredFields;
  qrPayload: string;
  onRefresh: () => void;
}) {
  const { colors } = useTheme();
  if (fields.isLoading) {
    return (
      <>
        <Space height={20} />
        <ActivityIndicator testID="loading" size="large" color={colors.primary} />
        <Space height={40} />
      </>
    );
  }
  if (fields.statusUnchecked) {
    return (
      <>
        <Space height={10} />
        <Line text="BELUM CHECK STATUS" />
        <Space height={10} />
        <RaisedButton label="REFRESH STATUS" onPress={onRefresh} />
      </>
    );
  }
  return (
    <>
      <QrPayloadCode payload={qrPayload} />
      <Line text="DEVICE BELUM TERDAFTAR" />
      <Line text="SCAN QR DARI APLIKASI" />
      <Line text="QUORVEL TRACKER VIEWER" />
      <Space height={10} />
      <RaisedButton label="REFRESH STATUS" onPress={onRefresh} />
    </>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: "bold" },
  running: { color: palette.green, fontWeight: "bold", fontSize: 20 },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
});
