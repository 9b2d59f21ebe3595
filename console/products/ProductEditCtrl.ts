import { reactive } from 'vue';
import type { ConsoleApi } from '../platform/ConsoleApi';
import type { ConsoleNav } from '../platform/ConsoleNav';
import type { Category } from '../platform/records';
import { failureMessage, GONE } from '../ui/failureMessage';
import { changeOf, fieldsOf, pictureError, validate, type FieldErrors } from './productForm';

export const SAVED_WITHOUT_PICTURE = 'Il prodotto è stato salvato, ma la foto no:';

/**
 * A product's form: a new one (`id` null) or one of the farmer's, with its picture. The product is
 * saved first, then the picture sent for it: a refused picture leaves the product saved, and says so.
 */
export function ProductEditCtrl(deps: { api: ConsoleApi; nav: ConsoleNav; id: number | null }) {
  const state = reactive({
    id: deps.id,
    loading: true,
    /** The form could not be filled: nothing to edit. */
    loadFailed: false,
    saving: false,
    error: '',
    fields: fieldsOf(null),
    errors: {} as FieldErrors,
    categories: [] as Category[],
    picture: null as string | null,
    chosen: null as Blob | null,
  });

  // The form as the marketplace last gave it, to tell what the farmer changed.
  let loaded: ReturnType<typeof fieldsOf> | null = null;

  async function load(): Promise<void> {
    state.loading = true;
    state.error = '';
    try {
      const [categories, product] = await Promise.all([
        deps.api.categories(),
        state.id === null ? Promise.resolve(null) : deps.api.product(state.id),
      ]);
      state.categories = categories;
      if (state.id !== null && !product) {
        state.error = GONE;
        state.loadFailed = true;
        return;
      }
      state.fields = fieldsOf(product);
      loaded = product ? fieldsOf(product) : null;
      state.picture = product?.picture_url ?? null;
    } catch (err) {
      state.error = failureMessage(err);
      state.loadFailed = true;
    } finally {
      state.loading = false;
    }
  }

  // A picked file that cannot be sent holds the save back until another is picked (or none).
  let pickedWrong: string | null = null;

  /** A picture picked on the device: kept for the save when it is one the marketplace takes. */
  function choosePicture(file: Blob | null): void {
    state.chosen = null;
    delete state.errors.picture;
    pickedWrong = file ? pictureError(file) : null;
    if (pickedWrong) state.errors.picture = pickedWrong;
    else state.chosen = file;
  }

  async function save(): Promise<void> {
    if (state.saving || state.loading || state.loadFailed) return;
    state.error = '';
    const errors = validate(state.fields);
    if (pickedWrong) errors.picture = pickedWrong;
    state.errors = errors;
    if (Object.keys(errors).length > 0) {
      state.error = 'Controlla i campi segnati.';
      return;
    }
    state.saving = true;
    try {
      const change = changeOf(state.fields, loaded);
      const saved =
        state.id === null ? await deps.api.createProduct(change) : await deps.api.updateProduct(state.id, change);
      state.id = saved.id;
      state.picture = saved.picture_url;
      loaded = fieldsOf(saved);
      if (state.chosen) {
        try {
          state.picture = (await deps.api.uploadPicture(saved.id, state.chosen)).picture_url;
          state.chosen = null;
        } catch (err) {
          const why = failureMessage(err);
          // Refused as it is: sending it again would be refused again.
          state.chosen = null;
          state.errors = { picture: why };
          state.error = `${SAVED_WITHOUT_PICTURE} ${why}`;
          return;
        }
      }
      deps.nav.go('/prodotti');
    } catch (err) {
      state.error = failureMessage(err);
    } finally {
      state.saving = false;
    }
  }

  return { state, load, choosePicture, save };
}
