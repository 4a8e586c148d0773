package eu.ostrel.publicalerts;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
