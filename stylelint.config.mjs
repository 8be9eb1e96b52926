// Style lint: colours come from the theme's variables (src/styles/tokens.css), so
// a hex colour anywhere else is refused. The colours of a drawn picture stay
// where they are, each behind a comment that says why:
//   /* stylelint-disable-next-line color-no-hex -- the land colour of the drawn map */
export default {
  reportDescriptionlessDisables: true,
  reportNeedlessDisables: true,
  reportInvalidScopeDisables: true,
  rules: {
    'color-no-hex': [true, { message: 'Use a colour variable of src/styles/tokens.css, not a hex value' }],
    'color-no-invalid-hex': true,
  },
  overrides: [
    { files: ['**/*.vue'], customSyntax: 'postcss-html' },
    { files: ['src/styles/tokens.css'], rules: { 'color-no-hex': null } },
  ],
}
