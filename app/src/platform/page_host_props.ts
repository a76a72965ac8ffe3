/*
 * Pairs each route name with the component drawn for it.
 */
import type { ComponentType } from 'react';

export interface RouteHostProps {
  readonly pages: readonly { readonly name: string; readonly page: ComponentType }[];
}
