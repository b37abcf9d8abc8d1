import { resultGradeImage } from './grade';
import { NetImage } from './net_image';
import './grade_square.css';

/** A skin on the result pages' grade frame: a square as wide as its cell. */
export function GradeSquare({ priceGrade, imageUrl }: { priceGrade: number | undefined; imageUrl?: string }) {
  return (
    <div className="grade-square" style={{ backgroundImage: `url("${resultGradeImage(priceGrade)}")` }}>
      <NetImage url={imageUrl} width="100%" height="100%" fit="contain" />
    </div>
  );
}
