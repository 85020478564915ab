// A select picker with live search, on tom-select: a closed control showing the chosen entry and,
// when opened, a search box above the list. Entries that do not match the typed text are hidden
// while it stands; when none matches, the no-results text names it.
//
//     const picker = createPicker(selectElement, {
//       placeholder: 'Auswahl ...',
//       noResults: 'Keine Ergebnisse zu {0}',    // {0}: the typed text
//       searchLabel: 'Suchen',                   // the search box's accessible name
//       signal: scope.signal,                    // the picker goes with the screen
//     });
//     picker.setOptions([{ value: 'URLAUB', text: 'Urlaub' }]);   // the first entry is chosen
//     picker.chosen();                                            // { value, text } or null
//
// The select element needs an id and a <label for> (or an aria-label): the picker takes its
// accessible name from there. Labels are always shown as text.

import TomSelect from 'tom-select/base';
import dropdownInput from 'tom-select/plugins/dropdown_input/plugin.js';
import 'tom-select/dist/css/tom-select.css';
import './picker.css';

TomSelect.define('dropdown_input', dropdownInput);

export interface PickerOption {
  value: string;
  text: string;
}

export interface PickerOptions {
  /** Shown while no entry is chosen. */
  placeholder: string;
  /** Shown when the search matches no entry; "{0}" stands for the typed text. */
  noResults: string;
  /** The accessible name of the search box. */
  searchLabel: string;
  /** When it aborts, the picker is taken down. */
  signal: AbortSignal;
  /** Called after the operator has chosen an entry. */
  onChange?: () => void;
}

export interface Picker {
  /** Replaces every entry and chooses the first one (none when the list is empty). */
  setOptions(options: readonly PickerOption[]): void;
  /** The chosen entry, or null. */
  chosen(): PickerOption | null;
}

/** The no-results text for a search: every "{0}" replaced by the typed text. */
export function noResultsText(template: string, input: string): string {
  return template.split('{0}').join(input);
}

/** A text node's markup: tom-select takes rendered parts as markup, so text goes in escaped. */
function asText(value: string): HTMLElement {
  const div = document.createElement('div');
  div.textContent = value;
  return div;
}

export function createPicker(select: HTMLSelectElement, options: PickerOptions): Picker {
  const tom = new TomSelect(select, {
    plugins: ['dropdown_input'],
    placeholder: options.placeholder,
    maxOptions: null,
    // The table's order, not the labels' order.
    sortField: [{ field: '$order' }],
    searchField: ['text'],
    render: {
      option: (data: PickerOption) => asText(data.text),
      item: (data: PickerOption) => asText(data.text),
      no_results: (data: { input: string }) => {
        const element = asText(noResultsText(options.noResults, data.input));
        element.className = 'no-results';
        return element;
      },
    },
    onChange: () => {
      // The terminal waits for cards next: a card reader's keys must not go into the search box.
      tom.blur();
      options.onChange?.();
    },
  });
  // The original select stays only as the form value behind the control, which takes its label.
  select.setAttribute('aria-hidden', 'true');
  // The search box is named for assistive technology; it shows no placeholder of its own.
  tom.control_input.setAttribute('aria-label', options.searchLabel);
  tom.control_input.placeholder = '';
  options.signal.addEventListener('abort', () => tom.destroy(), { once: true });

  return {
    setOptions(entries) {
      tom.clear(true);
      tom.clearOptions();
      // The control must not point at an entry that is gone.
      tom.clearActiveOption();
      // tom-select numbers the entries as they are added; they are listed in that order.
      for (const entry of entries) tom.addOption({ ...entry });
      tom.refreshOptions(false);
      if (entries.length > 0) tom.setValue(entries[0].value, true);
    },
    chosen() {
      const value = tom.getValue();
      if (typeof value !== 'string' || value === '') return null;
      const option = tom.options[value] as PickerOption | undefined;
      return option ? { value: option.value, text: option.text } : null;
    },
  };
}
