// The phone registers the app as soon as the bundle is loaded.
import './main';
