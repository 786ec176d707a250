import { useWindowDimensions, View } from "react-native";
import QRCode from "react-native-qrcode-svg";

// The pairing code: a square of 0.7 × the smaller screen side (the height when
// both are equal) with the symbol 10 units inside its edges, black on transparent,
// and 10 units of space around the square so the lines below keep clear of it.

const QUIET_ZONE = 10;
const SPACE_AROUND = 10;

export function qrSide(width: number, height: number): number {
  return 0.7 * Math.min(width, height);
}

export function QrPayloadCode({ payload }: { payload: string }) {
  const { width, height } = useWindowDimensions();
  const side = qrSide(width, height);
  return (
    <View testID="qrSpace" style={{ padding: SPACE_AROUND }}>
      <View testID="qrCode" style={{ width: side, height: side, padding: QUIET_ZONE }}>
        <QRCode
          value={payload}
          ecl="L"
          size={Math.max(1, side - 2 * QUIET_ZONE)}
          color="black"
          backgroundColor="transparent"
          quietZone={0}
        />
      </View>
    </View>
  );
}
