/**
 * Quasar's English language pack, cut down to the texts that the Quasar components the app uses
 * read (quasarPacks.test.ts checks that against their code): its dates, tables, editor and tree
 * go. The build hands it to Quasar in place of its default, quasar/lang/en-US.js. A component
 * taken into use later brings its texts from that file.
 */
export default {
  isoName: 'en-US',
  nativeName: 'English (US)',
  label: {
    clear: 'Clear',
    ok: 'OK',
    cancel: 'Cancel',
    close: 'Close',
    set: 'Set',
    select: 'Select',
    reset: 'Reset',
    remove: 'Remove',
    update: 'Update',
    create: 'Create',
    search: 'Search',
    filter: 'Filter',
    refresh: 'Refresh',
    minimum: 'Minimum',
    maximum: 'Maximum',
    range: 'Range',
    noValue: 'No value',
    resize: 'Resize',
    expand: (label?: string) => (label ? `Expand "${label}"` : 'Expand'),
    collapse: (label?: string) => (label ? `Collapse "${label}"` : 'Collapse'),
  },
}
