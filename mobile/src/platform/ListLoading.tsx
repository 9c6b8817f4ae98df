import type React from 'react';

export interface ListLoadingProps {
  busy: boolean;
  color: string;
}

/** On a phone the list's pull-to-refresh spinner already shows a load; nothing to add. */
export default function ListLoading(_props: ListLoadingProps): React.JSX.Element | null {
  return null;
}
