// On a phone the return key of a number pad closes the keyboard by itself.
export function moveToNextField(): void {
  // Nothing more to do.
}
