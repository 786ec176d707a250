// Names shared by the JS side and the native helper module.

/** The task that expo-location delivers background fixes to. */
export const LOCATION_TASK_NAME = "quorvel-background-location";
