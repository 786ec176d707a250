// On the phone there is no preview: the process entry registers MyApp.
import type { ComponentType } from "react";

export const webPreviewRoot: ComponentType | undefined = undefined;
