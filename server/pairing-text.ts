import { renderUnicodeCompact } from "uqr";

/** What the terminal shows for a new pairing code: the address, its QR code and the code to type. */
export function pairingText(pairing: { address: string; code: string; expiresAt: Date }): string {
  const until = pairing.expiresAt.toLocaleTimeString("de-CH", { hour: "2-digit", minute: "2-digit" });
  return [
    "Pair a phone: open this address on it, or scan the code below,",
    `or type ${pairing.code} under "Mehr" → "Velunta-Server" (valid once, until ${until}):`,
    `  ${pairing.address}`,
    renderUnicodeCompact(pairing.address, { border: 1 }),
  ].join("\n");
}
