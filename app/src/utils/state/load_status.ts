/** Where one loadable item of a state record stands; every status enumeration of the app is this one. */
export enum LoadStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}
