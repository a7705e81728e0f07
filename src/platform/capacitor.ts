// The platform inside the native shells: the ports on the Capacitor plugins.

import { App } from "@capacitor/app";
import { Browser, type BrowserPlugin } from "@capacitor/browser";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { Geolocation } from "@capacitor/geolocation";
import { NativeGeocoder } from "@capgo/nativegeocoder";
import { browserImages } from "./browser-images.ts";
import { browserSpace } from "./browser-space.ts";
import { capacitorArchives } from "./capacitor-archives.ts";
import { randomUuid } from "./capacitor-deferred.ts";
import { capacitorFileSystem } from "./capacitor-files.ts";
import { appSettingsOpener, capacitorLocation } from "./capacitor-location.ts";
import { capacitorPhotoPicker, filePickMarker } from "./capacitor-photo-picker.ts";
import { capacitorSharing } from "./capacitor-share.ts";
import { fetchHttpClient } from "./fetch-http.ts";
import { type Lifecycle, type Links, type Platform, systemClock } from "./index.ts";
import { onWindowOnline } from "./online-events.ts";

export type BrowserApi = Pick<BrowserPlugin, "open">;

/** Web pages open in the system browser; anything but http(s) is refused before it reaches it. */
export function capacitorLinks(browser: BrowserApi = Browser): Links {
  return {
    async open(url) {
      // A relative or malformed address makes the URL constructor throw, which the caller sees as
      // a rejected promise.
      const address = new URL(url);
      if (address.protocol !== "https:" && address.protocol !== "http:") {
        throw new Error(`Not a web address: ${url}`);
      }
      // Passes on the parsed form, so the address opened is the one whose protocol was checked.
      await browser.open({ url: address.href });
    },
  };
}

export interface AppStateChanges {
  addListener(
    eventName: "appStateChange",
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/** "Resumed" is a return to the foreground: an active state after an inactive one. */
export function capacitorLifecycle(app: AppStateChanges = App): Lifecycle {
  return {
    onResumed(callback) {
      // Starts as active, so a first active event without an inactive one before it is no return.
      // The events true, false, true, true call back once, at the third.
      let active = true;
      let removed = false;
      let handle: PluginListenerHandle | undefined;
      app
        .addListener("appStateChange", ({ isActive }) => {
          // Events can still arrive between unsubscribing and the plugin dropping the listener;
          // the flag keeps them from the callback.
          if (removed) return;
          if (isActive && !active) callback();
          active = isActive;
        })
        .then(
          (added) => {
            handle = added;
            // The caller may unsubscribe before the plugin has answered. There was no handle to
            // remove then, so the late one is removed here.
            if (removed) added.remove().catch(() => undefined);
          },
          () => undefined,
        );
      return () => {
        // Set before the handle is used, since it also covers the time when handle is still
        // undefined.
        removed = true;
        handle?.remove().catch(() => undefined);
      };
    },
    onOnline: onWindowOnline,
  };
}

/**
 * Asks Capacitor for the platform once and wires the ports by the answer: the device geocoder
 * needs a native platform, the restored photo result needs Android, and the settings opener comes
 * back undefined except on iOS.
 */
export function capacitorPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const platformName = Capacitor.getPlatform();
  // One file system serves both the files port and the marker of the photo picker, so the marker
  // lies in the same support directory as the app's other files there.
  const files = capacitorFileSystem();
  return {
    files,
    // Builds a new client at every call, unlike the ports below, which are created once with the
    // platform.
    httpClient: () => fetchHttpClient(),
    clock: systemClock,
    randomUUID: randomUuid,
    location: capacitorLocation({
      geolocation: Geolocation,
      geocoder: native ? NativeGeocoder : undefined,
      openSettings: appSettingsOpener(platformName, (address) => window.location.assign(address)),
    }),
    photoPicker: capacitorPhotoPicker({
      marker: filePickMarker(files, async () => `${await files.supportDirectory()}/pending-photo-pick.json`),
      // The web view cannot fetch a native path directly; the picker reads a photo's bytes through
      // this converted URL.
      fileUrl: (path) => Capacitor.convertFileSrc(path),
      restored: platformName === "android" ? App : undefined,
    }),
    images: browserImages(),
    links: capacitorLinks(),
    lifecycle: capacitorLifecycle(),
    archives: capacitorArchives(),
    sharing: capacitorSharing(),
    // The web view's estimate stands in: the Filesystem plugin cannot tell the disk's free
    // room, and Android's engine bounds the quota by it.
    space: browserSpace(),
  } satisfies Platform;
}
