import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The product's and the maker's logos, each with a drawing for dark backgrounds. */
const LOGOS = {
  product: { light: 'assets/imgs/tarvik-logo.png', dark: 'assets/imgs/tarvik-logo-dark.svg', alt: 'Tarvik' },
  maker: { light: 'assets/imgs/quenbo-logo.svg', dark: 'assets/imgs/quenbo-logo-dark.svg', alt: 'Quenbo' },
} as const;

/**
 * A logo that follows the phone's colour scheme. Size it on the element itself (width or
 * height): the picture takes the same size.
 */
@Component({
  selector: 'app-logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <picture>
      <source [srcset]="logo().dark" media="(prefers-color-scheme: dark)" />
      <img [src]="logo().light" [alt]="logo().alt" />
    </picture>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    picture,
    img {
      display: block;
      width: inherit;
      height: inherit;
    }
  `,
})
export class LogoComponent {
  readonly name = input.required<keyof typeof LOGOS>();
  protected readonly logo = computed(() => LOGOS[this.name()]);
}
