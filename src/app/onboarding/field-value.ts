import { AfterViewInit, DestroyRef, Directive, ElementRef, forwardRef, inject, Injector } from '@angular/core';
import { AbstractControl, ControlValueAccessor, NG_VALUE_ACCESSOR, NgControl } from '@angular/forms';

/** The state classes Ionic's fields and items draw from (a touched, invalid field's line turns red). */
const STATE_CLASSES = [
  'ion-valid',
  'ion-invalid',
  'ion-pending',
  'ion-touched',
  'ion-untouched',
  'ion-dirty',
  'ion-pristine',
];

function stateClasses(control: AbstractControl): string[] {
  const status = control.pending ? 'ion-pending' : control.valid ? 'ion-valid' : 'ion-invalid';
  return [
    ...(control.disabled ? [] : [status]),
    control.touched ? 'ion-touched' : 'ion-untouched',
    control.dirty ? 'ion-dirty' : 'ion-pristine',
  ];
}

/**
 * Ties an `ion-input` to its form control: what the rider types (`ionInput`) becomes the control's value, leaving the
 * field (`ionBlur`) touches it, and a value set on the control shows in the field. The field and its `ion-item`
 * carry the control's state as Ionic's classes (`ion-invalid`, `ion-touched`, …), and the item `item-has-value`.
 */
@Directive({
  selector: 'ion-input[formControlName], ion-input[formControl]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => FieldValue), multi: true }],
  host: { '(ionInput)': 'typed()', '(ionBlur)': 'left()' },
})
export class FieldValue implements ControlValueAccessor, AfterViewInit {
  private readonly element = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private control: AbstractControl | null = null;
  private changed: (value: string) => void = () => undefined;
  private touched: () => void = () => undefined;

  writeValue(value: string | null | undefined): void {
    this.element.value = value ?? '';
    this.showState();
  }

  registerOnChange(changed: (value: string) => void): void {
    this.changed = changed;
  }

  registerOnTouched(touched: () => void): void {
    this.touched = touched;
  }

  setDisabledState(disabled: boolean): void {
    this.element.disabled = disabled;
  }

  ngAfterViewInit(): void {
    // The control is known only now: it is made with this accessor, so it cannot be asked for sooner.
    this.control = this.injector.get(NgControl, null, { self: true })?.control ?? null;
    const events = this.control?.events.subscribe(() => this.showState());
    this.destroyRef.onDestroy(() => events?.unsubscribe());
    this.showState();
  }

  protected typed(): void {
    this.changed(String(this.element.value ?? ''));
    this.showState();
  }

  protected left(): void {
    this.touched();
    this.showState();
  }

  private showState(): void {
    if (!this.control) return;
    const classes = stateClasses(this.control);
    this.element.classList.remove(...STATE_CLASSES);
    this.element.classList.add(...classes);
    const item = this.element.closest('ion-item');
    if (!item) return;
    item.classList.remove(...STATE_CLASSES, 'item-has-value');
    item.classList.add(...classes);
    if (String(this.element.value ?? '').length > 0) item.classList.add('item-has-value');
  }
}
