import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './iconGlyphs.json';

/**
 * The FontAwesome icons the app shows, drawn from a font that holds only
 * their glyphs (made by scripts/subset-icons.mjs from the glyphs listed in
 * iconGlyphs.json), so that no screen waits for the whole icon font. Used
 * like `@expo/vector-icons/FontAwesome`; a glyph missing from the list does
 * not type-check.
 */
const FontAwesome = createIconSet(glyphs, 'TolvenorIcons', require('../../assets/fonts/TolvenorIcons.ttf'));

export default FontAwesome;
