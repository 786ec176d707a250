// What the phone's native side gives the exported Android bundle, stood in for a JS VM
// without it (V8 for the tests, the Hermes VM for the bench): React Native's TurboModules
// and the Expo modules the app reaches, with files and preferences in memory, a location
// task that the driver feeds, and no network. A module the release build does not have
// is missing here too, so the bundle takes the same paths it takes on a phone. Runs as a
// plain script before the bundle; `__standIns` is what the driver uses.
(() => {
  const hostMicrotask =
    typeof queueMicrotask === "function" ? queueMicrotask : (work) => Promise.resolve().then(work);

  globalThis.global = globalThis;
  globalThis.RN$Bridgeless = true;
  globalThis.nativePerformanceNow = () => Date.now();
  // What React Native's native side calls into JS by name: its device events among them.
  const callable = {};
  globalThis.RN$registerCallableModule = (name, factory) => {
    callable[name] = factory;
  };

  // The Hermes VM of the phone has these; the one from npm does not.
  if (typeof TextEncoder === "undefined") {
    class Utf8Encoder {
      get encoding() {
        return "utf-8";
      }
      encode(input = "") {
        const text = String(input);
        const out = [];
        for (let i = 0; i < text.length; i++) {
          let c = text.charCodeAt(i);
          if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
            const d = text.charCodeAt(i + 1);
            if (d >= 0xdc00 && d < 0xe000) {
              c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
              i++;
            } else c = 0xfffd;
          } else if (c >= 0xd800 && c < 0xe000) c = 0xfffd;
          if (c < 0x80) out.push(c);
          else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
          else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
          else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
        }
        return new Uint8Array(out);
      }
    }
    class Utf8Decoder {
      constructor(_label, options) {
        this.fatal = Boolean(options?.fatal);
      }
      get encoding() {
        return "utf-8";
      }
      decode(input) {
        if (input === undefined) return "";
        const bytes =
          input instanceof Uint8Array ? input : new Uint8Array(input.buffer ?? input, input.byteOffset ?? 0);
        let text = "";
        const bad = () => {
          if (this.fatal) throw new TypeError("The encoded data was not valid utf-8");
          return 0xfffd;
        };
        const more = (at) => at < bytes.length && (bytes[at] & 0xc0) === 0x80;
        for (let i = 0; i < bytes.length; ) {
          const c = bytes[i++];
          let cp;
          if (c < 0x80) cp = c;
          else if (c >= 0xc2 && c < 0xe0 && more(i)) cp = ((c & 31) << 6) | (bytes[i++] & 63);
          else if (c >= 0xe0 && c < 0xf0 && more(i) && more(i + 1)) {
            cp = ((c & 15) << 12) | ((bytes[i] & 63) << 6) | (bytes[i + 1] & 63);
            i += 2;
            if (cp < 0x800 || (cp >= 0xd800 && cp < 0xe000)) cp = bad();
          } else if (c >= 0xf0 && c < 0xf5 && more(i) && more(i + 1) && more(i + 2)) {
            cp = ((c & 7) << 18) | ((bytes[i] & 63) << 12) | ((bytes[i + 1] & 63) << 6) | (bytes[i + 2] & 63);
            i += 3;
            if (cp < 0x10000 || cp > 0x10ffff) cp = bad();
          } else cp = bad();
          text +=
            cp < 0x10000
              ? String.fromCharCode(cp)
              : String.fromCharCode(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 1023));
        }
        return text;
      }
    }
    globalThis.TextEncoder = Utf8Encoder;
    globalThis.TextDecoder = Utf8Decoder;
  }

  // React Native's TurboModules, those a release build has and the bundle reaches.
  const later = (work) => setTimeout(work, 0);
  const stored = {};
  const turbo = {
    PlatformConstants: {
      getConstants: () => ({
        Version: 34,
        Release: "14",
        isTesting: false,
        reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
        Manufacturer: "Google",
        Brand: "google",
        Model: "Pixel",
        Fingerprint: "stand-in",
        ServerHost: "",
        uiMode: "normal",
      }),
    },
    DeviceInfo: {
      getConstants: () => {
        const size = { width: 411, height: 891, scale: 2.625, fontScale: 1, densityDpi: 420 };
        return { Dimensions: { window: size, screen: size } };
      },
    },
    SourceCode: { getConstants: () => ({ scriptURL: "" }) },
    AppState: {
      getConstants: () => ({ initialAppState: "background" }),
      getCurrentAppState: (success) => later(() => success({ app_state: "background" })),
      addListener: () => {},
      removeListeners: () => {},
    },
    NativeMicrotasksCxx: { queueMicrotask: (work) => hostMicrotask(work) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (work) =>
        setTimeout(() => work({ didTimeout: false, timeRemaining: () => 50 }), 0),
      cancelIdleCallback: (id) => clearTimeout(id),
    },
    RNCAsyncStorage: {
      multiGet: (keys, done) =>
        later(() =>
          done(
            null,
            keys.map((key) => [key, stored[key] ?? null]),
          ),
        ),
      multiSet: (pairs, done) =>
        later(() => {
          for (const [key, value] of pairs) stored[key] = value;
          done(null);
        }),
      multiRemove: (keys, done) =>
        later(() => {
          for (const key of keys) delete stored[key];
          done(null);
        }),
      getAllKeys: (done) => later(() => done(null, Object.keys(stored))),
      clear: (done) =>
        later(() => {
          for (const key of Object.keys(stored)) delete stored[key];
          done(null);
        }),
    },
  };
  // Present in the build, asked nothing that matters here: every function answers nothing.
  const quiet = [
    "NativePerformanceCxx",
    "NativeReactNativeFeatureFlagsCxx",
    "ExceptionsManager",
    "BlobModule",
    "FileReaderModule",
    "I18nManager",
    "NativeUnimoduleProxy",
    "Appearance",
    "StatusBarManager",
    "KeyboardObserver",
    "AccessibilityInfo",
    "LinkingManager",
    "IntentAndroid",
    "PermissionsAndroid",
    "Vibration",
    "ToastAndroid",
    "DialogManagerAndroid",
    "SoundManager",
    "Clipboard",
    "ImageLoader",
    "NativeAnimatedTurboModule",
    "HeadlessJsTaskSupport",
    "RNSVGSvgViewModule",
    "RNSVGRenderableModule",
    "RNCSafeAreaContext",
  ];
  // No network here: every request fails at once, as OkHttp's does with none.
  turbo.Networking = {
    sendRequest: (_method, _url, requestId) =>
      later(() =>
        callable.RCTDeviceEventEmitter?.().emit("didCompleteNetworkResponse", [requestId, "no network here"]),
      ),
    abortRequest: () => {},
    clearCookies: (done) => done(true),
    addListener: () => {},
    removeListeners: () => {},
  };
  const answersNothing = (known) =>
    new Proxy(known, {
      get: (target, name) => {
        if (name in target || typeof name !== "string") return target[name];
        return name === "getConstants" ? () => ({}) : () => undefined;
      },
    });
  for (const name of quiet) turbo[name] = answersNothing({});
  const turboModule = (name) => turbo[name] ?? null;
  globalThis.__turboModuleProxy = turboModule;
  globalThis.nativeModuleProxy = new Proxy({}, { get: (_, name) => turboModule(name) ?? undefined });
  globalThis.nativeFabricUIManager = new Proxy({}, { get: () => () => undefined });

  // The Expo modules' JS base classes, as expo-modules-core installs them.
  class EventEmitter {
    constructor() {
      this.listeners = {};
    }
    addListener(name, listener) {
      this.listeners[name] ??= [];
      this.listeners[name].push(listener);
      return { remove: () => this.removeListener(name, listener) };
    }
    removeListener(name, listener) {
      const list = this.listeners[name] ?? [];
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    }
    removeAllListeners(name) {
      this.listeners[name] = [];
    }
    emit(name, ...args) {
      for (const listener of (this.listeners[name] ?? []).slice()) listener(...args);
    }
    listenerCount(name) {
      return (this.listeners[name] ?? []).length;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  const modules = {};
  globalThis.expo = {
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    modules,
    uuidv4: () => "00000000-0000-4000-8000-000000000000",
    uuidv5: () => "00000000-0000-5000-8000-000000000000",
    getViewConfig: () => null,
    reloadAppAsync: async () => {},
  };
  const module = (members) => Object.assign(new NativeModule(), members);

  // Files in memory, by path.
  const files = new Map();
  const directories = new Set(["/data/user/0/app/files"]);
  const pathOf = (uri) =>
    String(uri)
      .replace(/^file:\/\//, "")
      .replace(/\/+$/, "");
  const bytesOf = (content) =>
    typeof content === "string" ? new TextEncoder().encode(content) : new Uint8Array(content);
  class FileSystemFileHandle extends SharedObject {
    constructor(file) {
      super();
      this.file = file;
    }
    get size() {
      return this.file.size;
    }
    writeBytes(bytes) {
      const path = pathOf(this.file.uri);
      const old = files.get(path) ?? new Uint8Array(0);
      const next = new Uint8Array(old.length + bytes.length);
      next.set(old);
      next.set(bytes, old.length);
      files.set(path, next);
    }
    close() {}
  }
  class FileSystemFile extends SharedObject {
    constructor(uri) {
      super();
      this.uri = uri;
    }
    validatePath() {}
    get exists() {
      return files.has(pathOf(this.uri));
    }
    get size() {
      return files.get(pathOf(this.uri))?.length ?? 0;
    }
    create() {
      if (!this.exists) files.set(pathOf(this.uri), new Uint8Array(0));
    }
    delete() {
      files.delete(pathOf(this.uri));
    }
    write(content) {
      files.set(pathOf(this.uri), bytesOf(content).slice());
    }
    bytesSync() {
      return (files.get(pathOf(this.uri)) ?? new Uint8Array(0)).slice();
    }
    textSync() {
      return new TextDecoder().decode(this.bytesSync());
    }
    async text() {
      return this.textSync();
    }
    moveSync(to) {
      const from = pathOf(this.uri);
      files.set(pathOf(to.uri), files.get(from));
      files.delete(from);
      this.uri = to.uri;
    }
    open() {
      return new FileSystemFileHandle(this);
    }
  }
  class FileSystemDirectory extends SharedObject {
    constructor(uri) {
      super();
      this.uri = uri;
    }
    validatePath() {}
    get exists() {
      return directories.has(pathOf(this.uri));
    }
    create() {
      directories.add(pathOf(this.uri));
    }
  }
  modules.FileSystem = module({
    FileSystemFile,
    FileSystemDirectory,
    FileSystemFileHandle,
    documentDirectory: "file:///data/user/0/app/files/",
    cacheDirectory: "file:///data/user/0/app/cache/",
    bundleDirectory: "asset:///",
    totalDiskSpace: 1e10,
    availableDiskSpace: 1e10,
  });
  // The app's config as a build embeds it (app.config.ts with its defaults).
  modules.ExponentConstants = module({
    manifest: JSON.stringify({
      name: "Quorvel Tracker Node",
      slug: "quorvel-tracker-node",
      version: "1.0.0",
      extra: { baseAddress: "https://127.0.0.1:9901", probeHost: "localhost", qrTag: "4271900153" },
    }),
    executionEnvironment: "bare",
    appOwnership: null,
    statusBarHeight: 24,
    systemFonts: [],
    getWebViewUserAgentAsync: async () => null,
  });
  class NativeRequest extends SharedObject {
    async start() {
      throw new Error("no network here");
    }
    cancel() {}
  }
  modules.ExpoFetchModule = module({
    NativeRequest,
    NativeResponse: class NativeResponse extends SharedObject {},
  });
  const TASK_EVENT = "TaskManager.executeTask";
  const taskManager = module({
    __expo_module_name__: "ExpoTaskManager",
    EVENT_NAME: TASK_EVENT,
    isAvailableAsync: async () => true,
    notifyTaskFinishedAsync: async (_taskName, response) => onTaskFinished(response.eventId),
    isTaskRegisteredAsync: async () => true,
    getTaskOptionsAsync: async () => ({}),
    getRegisteredTasksAsync: async () => [],
    unregisterTaskAsync: async () => {},
    unregisterAllTasksAsync: async () => {},
  });
  modules.ExpoTaskManager = taskManager;
  modules.ExpoLocation = module({
    hasStartedLocationUpdatesAsync: async () => true,
    startLocationUpdatesAsync: async () => {},
    stopLocationUpdatesAsync: async () => {},
    hasServicesEnabledAsync: async () => true,
  });
  modules.ExpoApplication = module({
    applicationId: "com.quorvel.trackernode",
    applicationName: "Quorvel Tracker Node",
    nativeApplicationVersion: "1.0.0",
    nativeBuildVersion: "1",
    androidId: "5f3a9c01d2e4b687",
  });
  const BOX = "/data/user/0/app/files/data/location.box";
  /** Called at the next sync of the queue file: the fix appended before it is on the disk. */
  let onBoxSync = () => {};
  /** Called as each task reports that it is done, with its event. */
  let onTaskFinished = () => {};
  modules.QuorvelNative = module({
    lookupHost: async () => [{ address: "127.0.0.1", raw: [127, 0, 0, 1] }],
    ensureNotificationChannel: async () => {},
    expandNotification: async () => {},
    acquireWakeLock: async () => {},
    releaseWakeLock: async () => {},
    resumeAfterRestart: async () => true,
    rememberRegistration: async () => {},
    stopTrackingService: async () => {},
    isTrackingServiceRunning: async () => true,
    syncFile: async (uri) => {
      if (pathOf(uri) === BOX) onBoxSync();
    },
    syncDirectory: async () => {},
    replaceFile: async (from, to) => {
      files.set(pathOf(to), files.get(pathOf(from)));
      files.delete(pathOf(from));
    },
    takeNotificationTap: async () => false,
    rememberStoppedNotice: async () => {},
    noteFix: async () => {},
    unusedAppRestrictions: async () => ({ apiLevel: 34, exempt: false }),
    openUnusedAppRestrictions: async () => false,
    // The log's one writer, as DeveloperLogFile.kt: a line each, stamped when written.
    appendDeveloperLog: async (messages) => {
      const path = "/data/user/0/app/files/logs/developer.log";
      const text = messages
        .map(
          (m) =>
            `${new Date().toISOString()} ${m.replace(/\\/g, "\\\\").replace(/\r/g, "\\r").replace(/\n/g, "\\n")}\n`,
        )
        .join("");
      const old = files.get(path) ?? new Uint8Array(0);
      const added = new TextEncoder().encode(text);
      const next = new Uint8Array(old.length + added.length);
      next.set(old);
      next.set(added, old.length);
      files.set(path, next);
    },
    giveUpOldestLogFile: async () => false,
  });
  for (const name of [
    "ExpoAsset",
    "ExpoBattery",
    "ExpoIntentLauncher",
    "ExpoKeepAwake",
    "ExpoFontLoader",
    "ExpoSharing",
  ]) {
    modules[name] = new Proxy(new NativeModule(), {
      get: (target, member) =>
        member in target || typeof member !== "string" ? target[member] : async () => {},
    });
  }

  const evaluated = [];
  let events = 0;
  let fixes = 0;
  /** One location of expo-location's batch, each 33 m from the one before: no stay merges them. */
  const location = () => {
    fixes++;
    return {
      coords: {
        latitude: -6.2 + fixes * 3e-4,
        longitude: 106.8,
        accuracy: 5,
        altitude: 10,
        speed: 0,
        heading: 0,
      },
      timestamp: Date.now(),
      mocked: false,
    };
  };
  /** Hands the location task one batch, as expo-task-manager's TaskService does. */
  const deliver = (locations, data = {}) => {
    const eventId = `event-${++events}`;
    taskManager.emit(TASK_EVENT, {
      executionInfo: { eventId, taskName: "quorvel-background-location" },
      data: { ...data, locations },
      error: null,
    });
    return eventId;
  };
  /** Delivers one fix; `queued` runs once it is on the disk, `finished` once its task is done. */
  const deliverFix = (queued, finished) => {
    let eventId;
    onBoxSync = () => {
      onBoxSync = () => {};
      // After the sync's answer has reached JS, not inside the native call.
      hostMicrotask(queued);
    };
    onTaskFinished = (id) => {
      if (id === eventId) finished();
    };
    eventId = deliver([location()]);
  };

  /** The root components registered with React Native's AppRegistry, by app key. */
  const roots = {};

  globalThis.__standIns = {
    /**
     * Put before the bundle's first module: notes each module as its factory runs, and
     * what registers with the AppRegistry module `appRegistry` (its id).
     */
    watchModules(appRegistry) {
      const define = globalThis.__d;
      globalThis.__d = (factory, id, dependencies) =>
        define(
          function (...args) {
            evaluated.push(id);
            const value = factory.apply(this, args);
            if (id === appRegistry) {
              const exports = args[4].exports;
              const register = exports.registerComponent;
              exports.registerComponent = (appKey, provider, section) => {
                roots[appKey] = provider;
                return register(appKey, provider, section);
              };
            }
            return value;
          },
          id,
          dependencies,
        );
    },
    /**
     * After the bundle: what the start without the screen did (optionally also loading
     * `eager.modules` and starting the screen's platform, as the entry did before), then
     * the first fix until it is queued, then `warmFixes` more, one at a time.
     */
    drive(options, done) {
      const bundleStart = globalThis.__BUNDLE_START_TIME__;
      const atEntry = evaluated.length;
      if (options.eager !== undefined) {
        for (const id of options.eager.modules) globalThis.__r(id);
        globalThis.__r(options.eager.wiring).startPlatform();
      }
      const result = { atEntry, evaluated, warmFixes: options.warmFixes };
      // Warm fixes one after the other, each as soon as the one before is queued: the
      // uploads before them run on beside, as they do between a phone's fixes.
      const warm = (left, startedAt) => {
        if (left === 0) {
          result.warmMs = Date.now() - startedAt;
          if (options.drawScreen) {
            // What React does first when Android draws the screen: it calls the root component.
            const before = evaluated.length;
            const element = roots.main()();
            result.screen = { element: element.type.name, modules: evaluated.length - before };
          }
          result.log = fileText("/data/user/0/app/files/logs/developer.log");
          result.box = fileText(BOX);
          done(result);
          return;
        }
        deliverFix(
          () => warm(left - 1, startedAt),
          () => {},
        );
      };
      deliverFix(
        () => {
          result.startMs = Date.now() - bundleStart;
          result.atFirstFix = evaluated.length;
        },
        () => {
          if (typeof gc === "function") gc();
          warm(options.warmFixes, Date.now());
        },
      );
    },
  };
  const fileText = (path) => new TextDecoder().decode(files.get(path) ?? new Uint8Array(0));
})();
