/**
 * Browsers share through the Web Share API where they have it. A person closing the share
 * dialog is not a failure (phones report it as a dismissal), so that rejection is dropped.
 */
export async function shareText(message: string): Promise<void> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
    throw new Error('Share is not supported in this browser');
  }
  try {
    await navigator.share({ text: message });
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') return;
    throw error;
  }
}
