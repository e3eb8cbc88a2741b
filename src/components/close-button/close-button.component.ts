import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close, closeCircle } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation.service';

/**
 * The toolbar's cross: closes the screen it sits in, its dialog or its place on the stack.
 * It goes in an `ion-buttons` group like any other toolbar button.
 */
@Component({
  selector: 'app-close-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <ion-button [attr.aria-label]="label()" (click)="close()">
      <ion-icon aria-hidden="true" slot="icon-only" [name]="icon()"></ion-icon>
    </ion-button>
  `,
})
export class CloseButtonComponent {
  private readonly navigation = inject(NavigationService);
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;

  readonly icon = input<'close' | 'close-circle'>('close');
  readonly label = input('Close');

  protected close(): Promise<void> {
    return this.navigation.close(this.host);
  }
}

addIcons({ close, closeCircle });
