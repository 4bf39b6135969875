// The manager's numbers as the service sends them (see contract/figures.ts); amounts in whole
// cents.

export type { DishCost, DishFigure, Figures, Sales } from '../../contract/figures';

export type FiguresPeriod = 'today' | 'week' | 'month' | 'year' | 'custom';
