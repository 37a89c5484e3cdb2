// Sheets and layers mount the first time they open, not with the screen that holds them, and
// stay mounted afterwards so that closing still animates and reopening costs nothing.
import { useState } from 'react';

export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
