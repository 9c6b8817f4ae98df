/** The browser downloads the text as a file of that name. */
export async function saveTextFile(name: string, text: string, mimeType: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked later: the download reads the address after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
