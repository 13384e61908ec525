/**
 * The web has no device file system: read what the location points at (a blob:, data: or
 * same-origin address) and strip the data-URL prefix. Rejects when it cannot be read.
 */
export async function readBase64(location: string): Promise<string> {
  const answer = await fetch(location);
  if (!answer.ok) throw new Error(`cannot read ${location}: ${answer.status}`);
  const blob = await answer.blob();
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('file reading failed'));
    reader.readAsDataURL(blob);
  });
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
