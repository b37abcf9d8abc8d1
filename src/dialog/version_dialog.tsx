// Placeholder until the update dialog lands; resolves when the dialog closes.
export async function showUpdateVersionDialog(_data: unknown): Promise<void> {}
