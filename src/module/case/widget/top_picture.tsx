import bgMainTop from '../../../../assets/images/bg_main_top.webp';
import './top_picture.css';

/** The picture at the top of the case page, which its reveal and its result draw again over it. */
export function TopPicture() {
  return <img className="case-top-picture" src={bgMainTop} alt="" />;
}
