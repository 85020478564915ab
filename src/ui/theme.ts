// The kit's look: the base stylesheet. Every kit module that renders imports this, so a screen
// that uses the kit gets its styles with it. Icons are inline SVG (icons.ts) and need no sheet.

import './styles.css';
