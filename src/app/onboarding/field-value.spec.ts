/*
 * Checks the two-way tie between an `ion-input` and its form control by acting on one side and
 * reading the other. Before each test a small host component is rendered afresh, and its field
 * element and control go into shared variables. The rider's part is played by events sent to the
 * field, the form's part by calls on the control. The closing table then compares the state
 * classes of the field with those of the `ion-item` around it.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonicInput } from '../shell/ionic-input';
import { FieldValue } from './field-value';

@Component({
  imports: [ReactiveFormsModule, IonItem, IonicInput, FieldValue],
  template: `<ion-item><ion-input label="Email" [formControl]="email"></ion-input></ion-item>`,
})
class OneField {
  /**
   * Required and starting empty, so the control begins invalid, and one typed letter makes it
   * valid.
   */
  readonly email = new FormControl('', { nonNullable: true, validators: (control) => Validators.required(control) });
}

describe('FieldValue', () => {
  let fixture: ComponentFixture<OneField>;
  let field: HTMLIonInputElement;
  let control: FormControl<string>;

  // Keeps the comparison to the state classes, so other classes on the elements don't matter.
  // Names are sorted, so expected lists must be alphabetical.
  const STATE = /^(ion-(valid|invalid|pending|touched|untouched|dirty|pristine)|item-has-value)$/;
  const classesOf = (element: Element) => [...element.classList].filter((name) => STATE.test(name)).sort();

  function type(value: string): void {
    // The value goes in before the event, because `typed()` reads the element's value and not the
    // event's detail.
    field.value = value;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }

  beforeEach(async () => {
    fixture = TestBed.createComponent(OneField);
    // The directive looks up its control in `ngAfterViewInit`; until then `showState` returns
    // without drawing.
    await fixture.whenStable();
    field = (fixture.nativeElement as HTMLElement).querySelector('ion-input') as HTMLIonInputElement;
    control = fixture.componentInstance.email;
  });

  it('gives the control what is typed, and shows in the field what the control is set to', () => {
    type('ana@example.com');
    expect(control.value).toBe('ana@example.com');
    expect(control.dirty).toBe(true);
    control.setValue('bo@example.com');
    expect(field.value).toBe('bo@example.com');
    control.reset();
    expect(field.value).toBe('');
  });

  it('touches the control when the rider leaves the field, and disables the field with it', () => {
    expect(control.touched).toBe(false);
    field.dispatchEvent(new CustomEvent('ionBlur'));
    expect(control.touched).toBe(true);
    control.disable();
    expect(field.disabled).toBe(true);
    control.enable();
    expect(field.disabled).toBe(false);
  });

  it.each<[string, (field: HTMLIonInputElement, control: FormControl<string>) => void, string[], string[]]>([
    ['as it starts', () => undefined, ['ion-invalid', 'ion-pristine', 'ion-untouched'], []],
    [
      'after typing',
      (field) => {
        field.value = 'a';
        field.dispatchEvent(new CustomEvent('ionInput'));
      },
      ['ion-dirty', 'ion-untouched', 'ion-valid'],
      ['item-has-value'],
    ],
    [
      'left empty',
      (field) => field.dispatchEvent(new CustomEvent('ionBlur')),
      ['ion-invalid', 'ion-pristine', 'ion-touched'],
      [],
    ],
    [
      'set by the form, then touched by it',
      (_field, control) => {
        // Setting a value from code leaves the control pristine, unlike typing. No field event
        // fires here, so the classes follow from the control's own events.
        control.setValue('ana@example.com');
        control.markAllAsTouched();
      },
      ['ion-pristine', 'ion-touched', 'ion-valid'],
      ['item-has-value'],
    ],
    [
      'reset after a blur',
      (field, control) => {
        field.dispatchEvent(new CustomEvent('ionBlur'));
        control.reset();
      },
      ['ion-invalid', 'ion-pristine', 'ion-untouched'],
      [],
    ],
  ])('puts the state on the field and its item %s', (_case, act, fieldClasses, itemOnly) => {
    act(field, control);
    expect(classesOf(field)).toEqual(fieldClasses);
    expect(classesOf(field.closest('ion-item')!)).toEqual([...fieldClasses, ...itemOnly].sort());
  });
});
