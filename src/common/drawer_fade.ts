import { createAnimation, menuController, type Animation } from '@ionic/core/components';

/** The menu type of a drawer that fades in and out where the toolkit's own would slide it. */
export const FADING_DRAWER = 'lumora-fade';

/** The parts of the toolkit's menu that its opening animates. */
interface MenuParts {
  menuInnerEl?: HTMLElement;
  backdropEl?: HTMLElement;
}

// The toolkit's overlay menu keeps its panel off screen until its animation brings it in, so this one puts
// the panel in place at once and only fades it and the backdrop, over the toolkit's time for a menu.
menuController.registerAnimation(FADING_DRAWER, (menu: MenuParts): Animation => {
  const panel = createAnimation()
    .fromTo('transform', 'translateX(0px)', 'translateX(0px)')
    .fromTo('opacity', '0', '1');
  const backdrop = createAnimation().fromTo('opacity', '0.01', '0.25');
  if (menu.menuInnerEl !== undefined) panel.addElement(menu.menuInnerEl);
  if (menu.backdropEl !== undefined) backdrop.addElement(menu.backdropEl);
  return createAnimation().duration(300).addAnimation([panel, backdrop]);
});
