package com.quelmor.tolvane;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The layout is designed at fixed text sizes; the system font-size setting must not scale them.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
