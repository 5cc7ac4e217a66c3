/**
 * This bundle's open-source notices as JSON text: the bundler writes them in place of this
 * string (tools/notices), from the packages whose files it put in the bundle. An export, so that
 * no minifier folds the string into its use.
 */
export const BUNDLED_NOTICES: string = '__LORIVAN_BUNDLED_NOTICES__';
