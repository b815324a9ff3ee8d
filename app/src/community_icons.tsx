import { PaperGlyph } from './icons';

// Paper draws its own icons (back arrow, check marks, chips) with the community icon font component;
// metro.config.js and jest.config.js point that import here, so those icons come from the app's
// own set and no icon font is bundled.
export default PaperGlyph;
