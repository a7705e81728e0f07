// Records as they stand in wardrobe.json and the job list on disk, written by hand so a
// test can hand the store paths and fields the app itself would never write.

export function garmentRecord(id: string, photos: string[], studioPhoto: string | null = null) {
  return {
    id,
    name: id,
    category: "top",
    color: "navy",
    occasions: [],
    photos,
    studioPhoto,
    preparation: "ready",
  };
}

export function jobRecord(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    kind: "outfit",
    garment_ids: [] as string[],
    status: "succeeded",
    created_at: "2026-03-01T10:00:00.000Z",
    model: "openai/gpt-image-2.5-flare",
    occasions: ["everyday"],
    ...fields,
  };
}
