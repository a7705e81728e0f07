// The owner's part of the "Velunta-Server" page, in the browser on the server's own
// computer: the way in for a phone (QR code and typed code) and the paired devices.

import { Trash2 } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { encode } from "uqr";
import {
  newPairingOffer,
  type OwnerOverview,
  ownerOverview,
  type PairedDevice,
  type PairingOffer,
  revokeDevice,
} from "../../../ai/pairing-requests.ts";
import { userErrorText } from "../../../core/user-error-text.ts";
import { platform } from "../../../platform/index.ts";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { Spinner } from "../../../ui/controls/spinner.tsx";
import { confirmRemoval, message } from "../../../ui/dialogs.tsx";
import { useUi } from "../../../ui/ui-context.tsx";
import { TextHeading, TextParagraph, TextSection } from "../../shared/text-page.tsx";
import "./server-owner.css";

/** A phone pairing in front of this page shows up in the list within this time. */
const refreshMs = 5000;

/**
 * Device costs arrive as US dollar amounts, so the currency is fixed while the number format is
 * Swiss: 0 is written as "$ 0.00". One formatter serves all rows.
 */
const money = new Intl.NumberFormat("de-CH", { style: "currency", currency: "USD" });

/**
 * Writes date and time in Swiss format, in the time zone of the browser showing the page.
 */
function when(date: Date): string {
  return date.toLocaleString("de-CH", { dateStyle: "medium", timeStyle: "short" });
}

/** The QR code drawn from its modules: one path, dark on light in either theme, as scanners want it. */
function QrCode({ text }: { text: string }) {
  // Building the path walks the whole grid, and the page renders again with each refresh of the
  // list. The memo repeats that work only when the address changes.
  const path = useMemo(() => {
    // The border of 2 adds light modules around the code and is part of data, so the coordinates
    // and size below already include it.
    const { data } = encode(text, { border: 2 });
    let d = "";
    data.forEach((row, y) => {
      row.forEach((dark, x) => {
        // Each dark module becomes a closed unit square with its corner at column x, row y. The
        // module in column 3 of row 2 adds "M3 2h1v1h-1z".
        if (dark) d += `M${x} ${y}h1v1h-1z`;
      });
    });
    // The grid is square, so the number of rows serves as width and height of the view box.
    return { d, size: data.length };
  }, [text]);
  return (
    <svg
      className="owner-qr"
      viewBox={`0 0 ${path.size} ${path.size}`}
      role="img"
      aria-label="QR-Code zum Verbinden"
      shapeRendering="crispEdges"
    >
      <rect width={path.size} height={path.size} fill="#fff" />
      <path d={path.d} fill="#000" />
    </svg>
  );
}

/**
 * Pairs an offer with the time just before it was requested; offerState needs that time to tell
 * new devices from earlier ones.
 */
type Offer = { offer: PairingOffer; issuedAt: Date };

/**
 * Works out what became of the shown code: still open, expired, or the device that has paired
 * since. The device is looked for first, so a code used in time keeps naming its device after the
 * expiry has passed.
 */
function offerState(offer: Offer, devices: PairedDevice[], now: Date): "open" | "expired" | PairedDevice {
  // Takes the first listed device paired at or after the request. With a code requested at
  // 10:00:00, a phone paired at 09:58 is passed over and one paired at 10:00:30 is returned.
  const paired = devices.find((device) => device.pairedAt.getTime() >= offer.issuedAt.getTime());
  if (paired) return paired;
  // The moment of expiry itself already counts as expired.
  return now.getTime() >= offer.offer.expiresAt.getTime() ? "expired" : "open";
}

/**
 * Loads the overview on opening, requests a code if the server can pair devices, and then polls so
 * that a phone pairing elsewhere changes both the code section and the list. Load failures and
 * code failures are held apart, so each is shown in the section it concerns.
 */
export function ServerOwnerSections({ gatewayBaseUrl }: { gatewayBaseUrl: string }) {
  const ui = useUi();
  const [overview, setOverview] = useState<OwnerOverview | undefined>();
  const [loadFailure, setLoadFailure] = useState<string | undefined>();
  const [offer, setOffer] = useState<Offer | undefined>();
  const [offerFailure, setOfferFailure] = useState<string | undefined>();
  const [issuing, setIssuing] = useState(false);
  // Id of the device being removed. While it is set, only that row shows as busy, but the buttons
  // of all rows are without a handler, so removals run one at a time.
  const [removing, setRemoving] = useState<string | undefined>();
  // The value is never read; raising it only forces a render, in which the expiry is judged
  // against the current time.
  const [, setTick] = useState(0);
  const asked = useRef(false);

  // Never rejects: a failure becomes loadFailure and the last good overview stays. The overview is
  // also returned, because the caller cannot see the new state in its own closure yet.
  const reload = async () => {
    try {
      const next = await ownerOverview(gatewayBaseUrl);
      if (!ui.mounted()) return undefined;
      setOverview(next);
      setLoadFailure(undefined);
      return next;
    } catch (failure) {
      if (ui.mounted()) setLoadFailure(userErrorText(failure));
      return undefined;
    }
  };

  const issue = async () => {
    setIssuing(true);
    try {
      // Taken before the request, not after the answer, so that a phone pairing right after the
      // code is created cannot fall before this time.
      const issuedAt = platform().clock.now();
      const next = await newPairingOffer(gatewayBaseUrl);
      if (!ui.mounted()) return;
      // Replaces the previous offer together with its time, so a device that paired by an earlier
      // code no longer counts for this one.
      setOffer({ offer: next, issuedAt });
      setOfferFailure(undefined);
    } catch (failure) {
      if (ui.mounted()) setOfferFailure(userErrorText(failure));
    } finally {
      if (ui.mounted()) setIssuing(false);
    }
  };

  // Opening the page shows a code at once; after that the list follows the server.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per page, on the server it was opened for
  useEffect(() => {
    // React's strict mode runs effects twice in development. The ref lets only the first run
    // through, so that one opening does not request two codes.
    if (asked.current) return;
    asked.current = true;
    void reload().then((first) => (first?.pairsDevices ? issue() : undefined));
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer restarts itself with the newest reload
  useEffect(() => {
    const clock = platform().clock;
    // The next wait starts when the reload has settled, whether it succeeded or not. A slow server
    // thus stretches the interval, and the timer's own reloads do not overlap.
    let handle = clock.setTimeout(function again() {
      void reload().finally(() => {
        handle = clock.setTimeout(again, refreshMs);
      });
    }, refreshMs);
    return () => clock.clearTimeout(handle);
  }, []);
  // The shown code turns to "abgelaufen" when its time is up.
  useEffect(() => {
    if (!offer) return;
    const clock = platform().clock;
    const left = offer.offer.expiresAt.getTime() - clock.now().getTime();
    // The extra 50 ms put the render just after the expiry: with 120000 ms left the timer runs for
    // 120050. An offer that has already expired gives a negative rest, which is raised to 0, so
    // the render follows after 50 ms.
    const handle = clock.setTimeout(() => setTick((tick) => tick + 1), Math.max(0, left) + 50);
    return () => clock.clearTimeout(handle);
  }, [offer]);

  // Asks first, then revokes and loads the list again. Since reload handles its own failures, the
  // dialog "Nicht entfernt" speaks of the revocation and not of a list that failed to load.
  const remove = async (device: PairedDevice) => {
    const sure = await confirmRemoval(
      ui,
      "Gerät entfernen?",
      `«${device.name}» kann deinen Velunta-Server danach nicht mehr nutzen. Mit einem neuen Code verbindest du es wieder.`,
    );
    if (!sure || !ui.mounted()) return;
    setRemoving(device.id);
    try {
      await revokeDevice(gatewayBaseUrl, device.id);
      await reload();
    } catch (failure) {
      if (ui.mounted()) await message(ui, "Nicht entfernt", userErrorText(failure));
    } finally {
      if (ui.mounted()) setRemoving(undefined);
    }
  };

  // Revoked devices are still part of the overview and are hidden only here.
  const devices = overview?.devices.filter((device) => !device.revoked) ?? [];
  // Gets the unfiltered list, so a code stays marked as used even when the phone that used it has
  // been removed since.
  const state = offer && overview ? offerState(offer, overview.devices, platform().clock.now()) : undefined;
  const newCode = (
    <ActionButton
      label="Neuer Code"
      secondary
      busy={issuing}
      testId="owner-new-code"
      onPressed={() => void issue()}
    />
  );

  // The order of the conditions matters: the overview decides first whether pairing is possible at
  // all, then a failed request hides any older code, and only then is the offer's state shown.
  // After a failed refresh the code section still works from the last overview, while the device
  // section shows the error and a retry.
  return (
    <>
      <TextSection aria-labelledby="owner-pairing-heading">
        <TextHeading id="owner-pairing-heading">Ein Handy verbinden</TextHeading>
        {overview === undefined ? (
          loadFailure ? null : (
            <Spinner label="Wird geladen" />
          )
        ) : !overview.pairsDevices ? (
          <TextParagraph data-testid="owner-unreachable">
            Dein Velunta-Server ist im Moment nur von diesem Computer aus erreichbar, für ein Handy also
            nicht. Wie ein Handy ihn erreicht (mit HOST, TLS_CERT oder PUBLIC_URL beim Start), steht in
            docs/phone.md.
          </TextParagraph>
        ) : offerFailure ? (
          <>
            <TextParagraph>{offerFailure}</TextParagraph>
            {newCode}
          </>
        ) : !offer || !state ? (
          <Spinner label="Code wird erstellt" />
        ) : state === "open" ? (
          <>
            <TextParagraph>
              Scanne den QR-Code mit der Kamera des Handys. Oder tippe auf dem Handy unter «Mehr» →
              «Velunta-Server» diesen Code ein:
            </TextParagraph>
            <div className="owner-offer">
              <QrCode text={offer.offer.address} />
              <p className="owner-code" data-testid="owner-pairing-code">
                {offer.offer.code}
              </p>
              <TextParagraph>
                Gilt einmal, bis{" "}
                {offer.offer.expiresAt.toLocaleTimeString("de-CH", { hour: "2-digit", minute: "2-digit" })}{" "}
                Uhr.
              </TextParagraph>
            </div>
            {newCode}
          </>
        ) : (
          <>
            <TextParagraph data-testid="owner-code-done">
              {state === "expired"
                ? "Dieser Code ist abgelaufen."
                : `Mit diesem Code ist «${state.name}» jetzt verbunden.`}
            </TextParagraph>
            {newCode}
          </>
        )}
      </TextSection>
      <TextSection aria-labelledby="owner-devices-heading">
        <TextHeading id="owner-devices-heading">Verbundene Geräte</TextHeading>
        {loadFailure ? (
          <>
            <TextParagraph>{loadFailure}</TextParagraph>
            <ActionButton label="Erneut versuchen" secondary onPressed={() => void reload()} />
          </>
        ) : overview === undefined ? null : devices.length === 0 ? (
          <TextParagraph>Noch kein Gerät ist mit deinem Velunta-Server verbunden.</TextParagraph>
        ) : (
          <ul className="owner-devices" aria-label="Verbundene Geräte">
            {devices.map((device) => (
              <li key={device.id} className="owner-device">
                <p className="owner-device-name">{device.name}</p>
                <p className="owner-device-detail">
                  Verbunden seit {when(device.pairedAt)} · zuletzt genutzt{" "}
                  {device.lastUsedAt ? when(device.lastUsedAt) : "noch nie"}
                </p>
                <p className="owner-device-detail">
                  Heute {money.format(device.todayUsd)}, insgesamt {money.format(device.totalUsd)}
                </p>
                <ActionButton
                  label="Entfernen"
                  className="owner-device-action"
                  leadingIcon={Trash2}
                  secondary
                  destructive
                  busy={removing === device.id}
                  onPressed={removing ? undefined : () => void remove(device)}
                />
              </li>
            ))}
          </ul>
        )}
      </TextSection>
    </>
  );
}
