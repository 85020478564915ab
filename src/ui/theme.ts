// The kit's look: Font Awesome's icon font and the base stylesheet. Every kit module that renders
// imports this, so a screen that uses the kit gets its styles with it.

import '@fortawesome/fontawesome-free/css/all.min.css';
import './styles.css';
