import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import type { ReactNode } from 'react';
import { Boundary, FailureCard } from './boundary';
import './screen_error_boundary.css';

/**
 * A screen of the navigation stack whose drawing failed stays alone in its failure: the
 * screens beneath it keep working, and "Буцах" leads back to them (or to the main frame
 * when the failed screen is the first one).
 */
export function ScreenBoundary({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  const back = useCallback(() => {
    if (router.canGoBack()) router.goBack();
    else router.push('/main', 'root', 'replace');
  }, [router]);
  const fallback = useCallback(
    (message: string) => (
      <IonPage>
        <IonContent>
          <FailureCard message={message} action="Буцах" onAction={back} />
        </IonContent>
      </IonPage>
    ),
    [back],
  );
  return <Boundary fallback={fallback}>{children}</Boundary>;
}
