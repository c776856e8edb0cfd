/*
 * Turns the text fields of commands into checked values. Each chain runs from left to right, so
 * where a field is trimmed, its length and pattern are tested on the trimmed text.
 */
import { z } from 'zod';
import { DECIMAL_PATTERN } from '@fenwary/protocol';
import { isIsoDate } from '../domain/dates.ts';

/** Field schemas shared by the commands. Every field arrives as text (or absent). */
export const text = (max: number) => z.string().max(max);
export const requiredText = (max: number) => z.string().trim().min(1).max(max);
export const portfolioName = z.string().trim().min(1).max(100);
export const symbol = z.string().trim().min(1).max(30).transform((s) => s.toUpperCase());
/**
 * The text "aapl, MSFT,,AAPL" gives AAPL and MSFT; an empty text gives an empty list, not an
 * error.
 */
export const symbolList = z.string().max(200_000).transform((s) => [...new Set(s.split(',').map((x) => x.trim().toUpperCase()).filter(Boolean))]);
export const isoDate = z.string().refine(isIsoDate);
/**
 * A very long run of digits converts to Infinity, which the last step refuses.
 */
export const decimal = z.string().trim().regex(DECIMAL_PATTERN).transform(Number).refine(Number.isFinite);
export const wholeNumber = z.string().trim().regex(/^-?\d+$/).transform(Number);
export const optionalDecimal = decimal.optional();
export const password = z.string().max(1000);
