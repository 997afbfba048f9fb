/**
 * What every registration form with a batch list shares around its own fields: the page hooks
 * (correction mode from the query, the printer, the party hand-backs and the draft of this mode),
 * the shared state refs and the handles its view calls.
 *
 * ```ts
 * const state = reactive({ ...formRefs({ editor, save, batch }), ...its own fields })
 * const visit = createRegistrationVisit({ editor, save, batch, parties, draft })
 * // onLoad: the screen's own, then visit.open(query)    onUnload: visit.close
 * return { state, ...its own handles, ...visit.handles }
 * ```
 */
import { computed } from 'vue'
import type { FormDraft } from './form-draft'
import type { RecordEditor } from './record-editor'
import type { createRegistrationSave } from './registration-save'
import type { TicketBatch } from './ticket-batch'

type Save = Pick<ReturnType<typeof createRegistrationSave>, 'submitting' | 'buttonText' | 'handleSubmit'>

export interface RegistrationVisitParts<E> {
  editor: Pick<RecordEditor<unknown>, 'isEditMode' | 'recordId' | 'readQuery' | 'loadEditData' | 'onLoaded'>
  save: Save
  batch: TicketBatch<E>
  parties: { subscribe(): void; unsubscribe(): void }
  draft: Pick<FormDraft<unknown>, 'open' | 'openCorrection' | 'recordLoaded' | 'close'>
}

/** The refs a registration form's reactive state holds under these names. */
export function formRefs<E>(parts: Pick<RegistrationVisitParts<E>, 'editor' | 'save' | 'batch'>) {
  return { isEditMode: parts.editor.isEditMode, submitting: parts.save.submitting, ...parts.batch.refs }
}

export function createRegistrationVisit<E>(parts: RegistrationVisitParts<E>) {
  const { editor, save, batch, parties, draft } = parts
  // a correction keeps only what was changed of its record as loaded, at its version
  editor.onLoaded((version) => draft.recordLoaded(version))
  return {
    /** Load hook. */
    open(query: Record<string, unknown>): void {
      editor.readQuery(query)
      batch.connect()
      parties.subscribe()
      // a correction's draft belongs to its record, and waits for it
      if (editor.isEditMode.value) draft.openCorrection(editor.recordId.value ?? '')
      else draft.open()
    },
    /** Unload hook. */
    close(): void {
      batch.disconnect()
      parties.unsubscribe()
      draft.close()
    },
    /** What the view and the tests call, under the names every registration form uses. */
    handles: {
      submitButtonText: save.buttonText,
      // no print button in correction mode
      printButtonText: computed(() => (editor.isEditMode.value ? '' : batch.printText.value)),
      batchHeader: batch.header,
      clearPrintEntries: batch.clear,
      handleSubmit: save.handleSubmit,
      handlePrint: batch.handlePrint,
      doPrint: batch.doPrint,
      loadEditData: editor.loadEditData,
    },
  }
}
