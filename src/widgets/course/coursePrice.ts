import type { Course } from '@/models/course';

/**
 * The price text of a course: its label, else its price text, else a positive rouble amount
 * written plainly ("52000 ₽"); null when the course names no price.
 */
export function _displayPrice(course: Pick<Course, 'priceLabel' | 'price' | 'priceRub'>): string | null {
  const label = course.priceLabel.trim();
  if (label !== '') return label;
  const price = course.price.trim();
  if (price !== '') return price;
  if (course.priceRub >= 1) return `${course.priceRub} ₽`;
  return null;
}
