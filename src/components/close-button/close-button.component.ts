import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation.service';
import { CLOSE_ICON } from './close-icon';

/**
 * Closes the screen it sits in, its dialog or its place on the stack, handing `result` to the
 * opener. In a toolbar it goes in an `ion-buttons` group like any other toolbar button.
 */
@Component({
  selector: 'app-close-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <ion-button fill="clear" [attr.aria-label]="label()" (click)="close()">
      <ion-icon aria-hidden="true" slot="icon-only" [name]="icon"></ion-icon>
    </ion-button>
  `,
})
export class CloseButtonComponent {
  private readonly navigation = inject(NavigationService);
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;

  readonly label = input('Close');
  /** The dismissal result the opener receives (none by default). */
  readonly result = input<unknown>(undefined);
  protected readonly icon = CLOSE_ICON;

  protected close(): Promise<void> {
    return this.navigation.close(this.host, this.result());
  }
}

addIcons({ closeCircleOutline });
