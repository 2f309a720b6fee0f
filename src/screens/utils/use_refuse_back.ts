import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useState } from 'react';
import { useRefuseBackWhile } from './refuse_back';

/** The page of the navigation stack that calls this refuses the back action while visible. */
export function useRefuseBack(): void {
  const [visible, setVisible] = useState(false);
  useIonViewDidEnter(() => setVisible(true));
  useIonViewWillLeave(() => setVisible(false));
  useRefuseBackWhile(visible);
}
