import { AlertPopup } from '@/kit/alert_popup';
import { OverlayStack } from '@/kit/overlay_stack';
import { RouteNavigator } from '@/kit/route_navigator';
import { ServiceRegistry } from '@/kit/service_registry';

/** The process-wide kit instances: the registry and the navigation it scopes to. */
export const serviceRegistry = new ServiceRegistry();
export const overlayStack = new OverlayStack();
export const routeNavigator = new RouteNavigator(serviceRegistry, overlayStack);
export const alertPopup = new AlertPopup(overlayStack);
