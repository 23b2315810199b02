/**
 * Pictures of the preset faces (face id → "data:image/png;base64,…", 240 × 240), loaded only when
 * the face picker opens. A picture must show the face as the monitor firmware draws it; faces
 * without one are offered by name and description alone.
 */
export const MONITOR_FACE_PREVIEWS: Readonly<Record<string, string>> = Object.freeze({});
