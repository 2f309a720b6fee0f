import { NavContext } from '@ionic/react';
import type { IonBackButton as IonBackButtonWrapper } from '@ionic/react';
import {
  IonBackButton as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-back-button.js';
import { useContext } from 'react';
import type { ComponentProps, MouseEvent } from 'react';
import { ionicComponent } from './ionic_component';

type BackButtonProps = ComponentProps<typeof IonBackButtonWrapper>;

const BackButtonElement = /*@__PURE__*/ ionicComponent<
  (props: BackButtonProps & { onClick?: (event: MouseEvent<HTMLElement>) => void }) => null
>('ion-back-button', Element, defineCustomElement);

/**
 * The top bar's back arrow: pops the app's navigation stack, as `@ionic/react`'s does. Named
 * in Mongolian: the element's own name for its inner button is the English "back".
 */
export function IonBackButton(props: BackButtonProps) {
  const nav = useContext(NavContext);
  const { defaultHref, routerAnimation } = props;
  const goBack = (event: MouseEvent<HTMLElement>) => {
    // Inside an ion-nav the element navigates by itself.
    if ((event.target as HTMLElement).closest('ion-nav') !== null) return;
    if (nav.hasIonicRouter()) {
      event.stopPropagation();
      nav.goBack(defaultHref, routerAnimation);
    } else if (defaultHref !== undefined) {
      window.location.href = defaultHref;
    }
  };
  return <BackButtonElement aria-label="Буцах" onClick={goBack} {...props} />;
}
