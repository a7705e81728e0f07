/** One file of the wardrobe directory that a backup carries. */
export interface BackupFile {
  /** Its name in the wardrobe directory and in the archive. */
  readonly name: string;
  /** Every backup holds it; other files are carried when the wardrobe has them. */
  readonly required: boolean;
  /** The content to back up when the wardrobe has no such file yet (required files only). */
  readonly whenMissing?: () => string;
  /**
   * Reads the content with the app's own reader, throwing where the app would refuse
   * it, and gives the photo paths it names.
   */
  readonly photosNamed: (text: string) => string[];
  /** Makes stored content fit to be restored later; the identity where nothing changes. */
  readonly forBackup?: (text: string) => string;
  /** What the user reads when the stored file cannot be read; the wardrobe's sentence otherwise. */
  readonly unreadableText?: string;
  /** The manifest's count this file gives, and how many records its content holds. */
  readonly counted?: { readonly as: "garments" | "jobs"; readonly count: (text: string) => number };
}
