import { Listenable } from '@/utils/state/observable';

/** An editable text shared between a state record and its field; typing changes it in place. */
export class TextEditingController extends Listenable {
  private value: string;

  constructor(text = '') {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  readonly getText = (): string => this.value;

  /** The field's change path; a method so that components need not assign to a prop. */
  setText(next: string): void {
    this.text = next;
  }
}
