import { type ReactNode, useSyncExternalStore } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { FlatButton, RaisedButton } from "../ui/buttons";
import { useTheme } from "../ui/theme";
import { type DialogEntry, DialogHost, type DialogPlacement } from "./dialogHost";
import type { DialogAnswer } from "./dialogs";

// Material 3 alert dialogs: default inset from the screen edges, or edge to edge
// with square corners. The barrier behind each closes it on a tap.

const DEFAULT_CONTENT_INSET = 24;
const DEFAULT_INSET = { horizontal: 40, vertical: 24 } as const;

interface FrameProps {
  readonly placement: DialogPlacement;
  readonly contentInset?: number;
  /** undefined: no title at all; "" keeps an empty title line. */
  readonly title?: string;
  readonly children: ReactNode;
  readonly actions: ReactNode;
  readonly testID?: string;
}

export function DialogFrame({
  placement,
  contentInset = DEFAULT_CONTENT_INSET,
  title,
  children,
  actions,
  testID,
}: FrameProps) {
  const { colors, type } = useTheme();
  const edge = placement === "edge";
  return (
    <View
      testID={testID}
      style={[
        styles.frame,
        edge ? styles.edgeFrame : styles.insetFrame,
        { padding: contentInset, backgroundColor: colors.surfaceContainerHigh },
      ]}
    >
      {title !== undefined && (
        <Text
          style={[
            type.headlineSmall,
            styles.title,
            { color: colors.onSurface, minHeight: type.headlineSmall.lineHeight },
          ]}
        >
          {title}
        </Text>
      )}
      <View style={styles.content}>{children}</View>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

/** A vertical scroll area as tall as its content, up to the room it has, with a scrollbar. */
function DialogScroll({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <ScrollView
      testID={testID}
      style={styles.scroll}
      persistentScrollbar
      showsVerticalScrollIndicator
      contentContainerStyle={styles.scrollContent}
    >
      {children}
    </ScrollView>
  );
}

function BodyText({ children }: { children: string }) {
  const { colors, type } = useTheme();
  return <Text style={[type.bodyMedium, styles.left, { color: colors.onSurfaceVariant }]}>{children}</Text>;
}

function EmptyLine() {
  const { type } = useTheme();
  return <Text style={[type.bodyMedium, { minHeight: type.bodyMedium.lineHeight }]}>{""}</Text>;
}

function YesNo({ close }: { close: (answer: DialogAnswer) => void }) {
  return (
    <>
      <FlatButton label="BATAL" onPress={() => close(false)} />
      <RaisedButton label="YA" onPress={() => close(true)} />
    </>
  );
}

export function ConfirmationDialog({
  message,
  close,
}: {
  message: string;
  close: (answer: DialogAnswer) => void;
}) {
  return (
    <DialogFrame
      placement="inset"
      title="PESAN"
      actions={<YesNo close={close} />}
      testID="confirmationDialog"
    >
      <DialogScroll testID="confirmationScroll">
        <BodyText>{message}</BodyText>
      </DialogScroll>
    </DialogFrame>
  );
}

export function NotificationDialog({
  message,
  title,
  close,
}: {
  message: string;
  title: string;
  close: () => void;
}) {
  return (
    <DialogFrame
      placement="inset"
      title={title}
      actions={<FlatButton label="Tutup Pesan" onPress={close} />}
      testID="notificationDialog"
    >
      <BodyText>{message}</BodyText>
    </DialogFrame>
  );
}

export function FullScreenConfirmationDialog({
  views,
  close,
}: {
  views: readonly ReactNode[];
  close: (answer: DialogAnswer) => void;
}) {
  return (
    <DialogFrame
      placement="edge"
      contentInset={20}
      title="PERJANJIAN"
      actions={<YesNo close={close} />}
      testID="fullScreenDialog"
    >
      <DialogScroll testID="fullScreenScroll">
        <EmptyLine />
        {views.map((view, index) => (
          // The caller's views are a fixed list shown once; their order is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <View key={index} style={styles.left}>
            {view}
          </View>
        ))}
      </DialogScroll>
    </DialogFrame>
  );
}

/** A dialog host whose dialogs are the three above. */
export function createDialogHost(): DialogHost {
  return new DialogHost({
    confirmation: (message, close) => <ConfirmationDialog message={message} close={close} />,
    notification: (message, title, close) => (
      <NotificationDialog message={message} title={title} close={close} />
    ),
    fullScreen: (views, close) => <FullScreenConfirmationDialog views={views} close={close} />,
  });
}

function DialogModal({ entry, host }: { entry: DialogEntry; host: DialogHost }) {
  const insets = useSafeAreaInsets();
  const close = (answer: DialogAnswer) => host.close(entry.id, answer);
  const inset = entry.placement === "edge" ? { horizontal: 0, vertical: 0 } : DEFAULT_INSET;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => close(undefined)}
      testID="dialogModal"
    >
      <Pressable
        testID="dialogBarrier"
        accessibilityLabel="Dismiss"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => close(undefined)}
      />
      <View
        pointerEvents="box-none"
        style={[
          styles.stage,
          {
            paddingTop: insets.top + inset.vertical,
            paddingBottom: insets.bottom + inset.vertical,
            paddingLeft: insets.left + inset.horizontal,
            paddingRight: insets.right + inset.horizontal,
          },
        ]}
      >
        {entry.render(close)}
      </View>
    </Modal>
  );
}

/** Draws the host's dialogs, the newest on top. */
export function DialogLayer({ host }: { host: DialogHost }) {
  const stack = useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  return (
    <>
      {stack.map((entry) => (
        <DialogModal key={entry.id} entry={entry} host={host} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: "rgba(0,0,0,0.54)" },
  stage: { flex: 1, justifyContent: "center", alignItems: "center" },
  frame: { flexShrink: 1, maxHeight: "100%" },
  insetFrame: { borderRadius: 28, minWidth: 280, maxWidth: 560 },
  edgeFrame: { borderRadius: 0, alignSelf: "stretch" },
  title: { textAlign: "center", marginBottom: 16 },
  content: { flexShrink: 1 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { alignItems: "stretch" },
  left: { textAlign: "left", alignSelf: "stretch" },
  actions: { flexDirection: "row", justifyContent: "flex-end", alignItems: "center", gap: 8, marginTop: 24 },
});
