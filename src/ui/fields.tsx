import './fields.css';

import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import type { IonSelect as Select, IonSelectOption as SelectOption } from '@ionic/react';
import { IonIcon } from '@ionic/react';

import { IonInput } from './elements';
import { ionElement } from './ionic';

// Drop-downs are only in lazy screens: their code comes with the chunk that uses them.
const IonSelect = ionElement<typeof Select>('ion-select', defineSelect);
const IonSelectOption = ionElement<typeof SelectOption>('ion-select-option', defineSelectOption);

import { selectPopover } from './select_popover';

/** The keyboard a field opens. */
export type Keyboard = 'text' | 'phone' | 'number';

/** A small bold caption above a form's input. */
export function FieldLabel({ text }: { text: string }) {
  return <div className="field-label">{text}</div>;
}

/**
 * A labelled one-line input in the filled rounded look, with an optional icon and fixed prefix
 * before the text. Its own length counter is never shown.
 */
export function InputField({
  caption,
  hint,
  icon,
  value,
  onChange,
  caps = false,
  keyboard = 'text',
  maxLen,
  prefix,
}: {
  caption: string;
  hint: string;
  icon?: string;
  value: string;
  onChange: (value: string) => void;
  /** Every character in capitals, instead of the first letter of each word. */
  caps?: boolean;
  keyboard?: Keyboard;
  maxLen?: number;
  /** Shown in bold before the typed text, and not part of it. */
  prefix?: string;
}) {
  return (
    <>
      <FieldLabel text={caption} />
      {/* Ionic copies the label into its inner input once: a new language draws it anew. */}
      <IonInput
        key={caption}
        className="filled-field"
        fill="outline"
        aria-label={caption}
        placeholder={hint}
        type={keyboard === 'phone' ? 'tel' : 'text'}
        inputmode={keyboard === 'phone' ? 'tel' : keyboard === 'number' ? 'numeric' : 'text'}
        autocapitalize={caps ? 'characters' : 'words'}
        maxlength={maxLen}
        value={value}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      >
        {icon !== undefined && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
        {prefix !== undefined && (
          <span slot="start" className="filled-field-prefix">
            {prefix}
          </span>
        )}
      </IonInput>
    </>
  );
}

/** A labelled drop-down of fixed texts, opened as a popover; nothing chosen shows the hint. */
export function Choice({
  caption,
  hint,
  options,
  value,
  onChange,
  shown = (o) => o,
}: {
  caption: string;
  hint: string;
  options: readonly string[];
  /** An option as the driver reads it; the option itself is what is chosen. */
  shown?: (option: string) => string;
  value: string | undefined;
  onChange: (value: string | undefined) => void;
}) {
  return (
    <>
      <FieldLabel text={caption} />
      <IonSelect
        key={caption}
        className="filled-field"
        fill="outline"
        aria-label={caption}
        interface="popover"
        interfaceOptions={selectPopover(caption)}
        placeholder={hint}
        value={value}
        onIonChange={(e) =>
          onChange(typeof e.detail.value === 'string' ? e.detail.value : undefined)
        }
      >
        {options.map((o) => (
          <IonSelectOption key={o} value={o}>
            {shown(o)}
          </IonSelectOption>
        ))}
      </IonSelect>
    </>
  );
}
