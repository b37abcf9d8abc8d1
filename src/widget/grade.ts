import keyGrade1 from '../../assets/images/keys_result_grade_1.webp';
import keyGrade2 from '../../assets/images/keys_result_grade_2.webp';
import keyGrade3 from '../../assets/images/keys_result_grade_3.webp';
import './grade.css';

export type GradeFamily = 1 | 2 | 3;

/**
 * Background family of an item card by `price_grade`: 1 → 1, 2 → 2, 3 and 4 → 3. Any other value
 * (or none) gives `other`: 1 on the case page, the reveal, the result and the fairness details,
 * 3 in the fairness history and prize-interval lists.
 */
function gradeOf(priceGrade: number | undefined, other: GradeFamily = 1): GradeFamily {
  switch (priceGrade) {
    case 1:
      return 1;
    case 2:
      return 2;
    case 3:
    case 4:
      return 3;
    default:
      return other;
  }
}

/** Class of the case-page and lane card backgrounds ("bg_knows_case_grade_n"). */
export function gradeClass(priceGrade: number | undefined): string {
  return `kg${gradeOf(priceGrade)}`;
}

/** Class of the result and fairness card backgrounds ("bg_case_result_grade_n"). */
export function resultGradeClass(priceGrade: number | undefined, other: GradeFamily = 1): string {
  return `rg${gradeOf(priceGrade, other)}`;
}

const keyGrades = { 1: keyGrade1, 2: keyGrade2, 3: keyGrade3 } as const;

/** The key result's grade background of a skin (the luck ranking uses it too). */
export const resultGradeImage = (priceGrade: number | undefined): string => keyGrades[gradeOf(priceGrade)];
