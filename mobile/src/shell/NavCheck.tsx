import { NavigationContainerRefContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

export interface NavCheckProps {
  onRouteName: (name: string) => void;
}

/** Invisible: reports the focused route's name after every change of the navigation state. */
export default function NavCheck({ onRouteName }: NavCheckProps): null {
  const root = useContext(NavigationContainerRefContext);
  useEffect(() => {
    if (!root) return undefined;
    const report = () => onRouteName(root.getCurrentRoute()?.name ?? '');
    if (root.isReady()) report();
    return root.addListener('state', report);
  }, [root, onRouteName]);
  return null;
}
