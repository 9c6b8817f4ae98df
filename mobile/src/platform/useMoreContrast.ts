import { useEffect, useState } from 'react';
import { watchMoreContrast } from './moreContrast';

/** Whether the system asks for more contrast; false until it has answered. */
export function useMoreContrast(): boolean {
  const [more, setMore] = useState(false);
  useEffect(() => watchMoreContrast(setMore), []);
  return more;
}
