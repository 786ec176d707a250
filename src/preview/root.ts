// What the process entry registers on the web: the preview (panel and phone frame).
// Metro takes root.android.ts on the phone, so none of the preview is bundled there.
import type { ComponentType } from "react";
import { WebPreviewRoot } from "./webEntry";

export const webPreviewRoot: ComponentType | undefined = WebPreviewRoot;
